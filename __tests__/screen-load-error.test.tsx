/*
 * Renders the load-error screen with a mocked retry and checks its heading and hint, that
 * rendering alone does not call retry, and that one press of Try again calls it exactly once.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';

import ScreenLoadError from '@/components/ScreenLoadError';

describe('ScreenLoadError', () => {
  it('says the screen did not open and renders it again on Try again', () => {
    const retry = jest.fn(() => Promise.resolve());
    render(<ScreenLoadError error={new Error('Loading module failed')} retry={retry} />);
    expect(screen.getByRole('heading', { name: 'This screen did not open' })).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    expect(retry).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
