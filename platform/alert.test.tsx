/*
 * Checks both versions of showAlert: the native one through a spy on React Native's Alert, the web
 * one by rendering AlertHost and pressing what it draws. The web alerts wait in a queue that
 * belongs to the module, not to the component, so one left open would appear in the next test's
 * host. Each web test therefore answers every alert it raised before it ends.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { showAlert as showNativeAlert } from '@/platform/alert';
import { AlertHost, showAlert } from '@/platform/alert.web';

describe('native alerts', () => {
  it('go to the system dialog unchanged', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'OK' }];
    showNativeAlert('Saved', 'Address saved.', buttons);
    // Also fails if a fourth argument is passed: without a cancel button, no options go along.
    expect(spy).toHaveBeenCalledWith('Saved', 'Address saved.', buttons);
    spy.mockRestore();
  });

  it('treat dismissing a dialog that has a cancel button as pressing it', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onCancel = jest.fn();
    const buttons = [
      { text: 'Cancel', style: 'cancel' as const, onPress: onCancel },
      { text: 'Logout' },
    ];
    showNativeAlert('Logout', 'Are you sure?', buttons);
    // The mock never dismisses anything, so the test takes the options, the fourth argument, and
    // calls onDismiss itself.
    const options = spy.mock.calls[0][3];
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

/**
 * The query by props matches component instances as well as host elements, so one dialog could
 * count several times; only host elements have a string as their type.
 */
const dialogs = () =>
  screen
    .UNSAFE_queryAllByProps({ role: 'alertdialog' })
    .filter((node) => typeof node.type === 'string');

describe('web alert dialog', () => {
  it('shows queued alerts one at a time, each button closing it and running its action', () => {
    const order: string[] = [];
    render(<AlertHost />);
    expect(dialogs()).toHaveLength(0);

    act(() => {
      showAlert('Cancel Order', 'Are you sure?', [
        { text: 'No', style: 'cancel', onPress: () => order.push('no') },
        { text: 'Yes, Cancel', style: 'destructive', onPress: () => order.push('yes') },
      ]);
      // Queued behind the first, which stays at the head until a button removes it.
      showAlert('Error', 'Failed to load addresses');
    });

    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText('Cancel Order')).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.queryByText('Failed to load addresses')).toBeNull();

    fireEvent.press(screen.getByText('Yes, Cancel'));
    expect(order).toEqual(['yes']);
    // The next one in line appears, with the default OK button.
    expect(screen.getByText('Failed to load addresses')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['with a cancel button, means Cancel', true],
    ['without one, does nothing', false],
  ])('a tap beside the dialog, %s', (_case, hasCancel) => {
    const order: string[] = [];
    render(<AlertHost />);
    act(() => {
      showAlert('Logout', 'Are you sure?', [
        ...(hasCancel
          ? [{ text: 'Cancel', style: 'cancel' as const, onPress: () => order.push('cancel') }]
          : []),
        { text: 'Logout', style: 'destructive', onPress: () => order.push('logout') },
      ]);
    });
    // The backdrop is aria-hidden, so the query finds it only when told to include hidden
    // elements.
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(order).toEqual(hasCancel ? ['cancel'] : []);
    expect(dialogs()).toHaveLength(hasCancel ? 0 : 1);
    // Found by role, because the title reads "Logout" too and a search by text would match both.
    if (!hasCancel) fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  });

  it('lets an action raise a follow-up alert', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Logout', 'Are you sure?', [
        { text: 'Logout', style: 'destructive', onPress: () => showAlert('Error', 'Try again') },
      ]);
    });
    // The answered alert leaves the queue before its action runs, so the follow-up becomes the
    // head and shows at once.
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Try again')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
  });
});
