/*
 * Renders the help, terms and about pages through an in-memory router and checks their texts, the
 * mail link and the way back. The tests enter a page through openPage, which starts on a plain
 * screen and pushes the page over it. Expected addresses are read from the shared settings, so a
 * changed support address needs no edit here. Spies on Linking and Alert are undone after each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Linking, Text } from 'react-native';

import { settings } from '@/lib/settings';
import AboutScreen from '@/routes/about';
import HelpScreen from '@/routes/help';
import TermsScreen from '@/routes/terms';
import { asRead } from '@/lib/testing/asRead';

function Below() {
  return <Text>Screen below</Text>;
}

function openPage(path: '/help' | '/terms' | '/about') {
  renderRouter(
    { index: Below, help: HelpScreen, terms: TermsScreen, about: AboutScreen },
    { initialUrl: '/' },
  );
  // Pushed over a screen, as from the profile or the side menu, so back has somewhere to go.
  act(() => router.push(path));
}

// Icon fonts load asynchronously and only add noise here.

afterEach(() => jest.restoreAllMocks());

describe('help page', () => {
  it('opens a mail link to the support address', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openPage('/help');
    fireEvent.press(screen.getByRole('button', { name: 'Email Us' }));
    expect(openURL).toHaveBeenCalledWith(`mailto:${settings.supportEmail}`);
    // The address must also be readable on the page, for a customer whose device cannot follow the
    // link.
    expect(screen.getByText(settings.supportEmail, asRead)).toBeTruthy();
  });

  it('stays quiet when no app can open the mail link', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No mail app'));
    const alert = jest.spyOn(Alert, 'alert');
    openPage('/help');
    fireEvent.press(screen.getByRole('button', { name: 'Email Us' }));
    // Waiting for the call gives the rejected promise its turn before the absence of an alert is
    // checked.
    await waitFor(() => expect(openURL).toHaveBeenCalled());
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('Need help with your order?')).toBeTruthy();
  });

  it('goes back one screen from the header', () => {
    openPage('/help');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen).toHavePathname('/');
  });
});

describe('terms page', () => {
  it('has every section and names the support address under Contact', () => {
    openPage('/terms');
    expect(screen.getByText('Sorvin Zizerevived Terms of Service')).toBeTruthy();
    // Each heading's children is its plain string, so the comparison below covers wording, number
    // and order of the sections.
    const headings = screen.getAllByRole('header').map((node) => node.props.children);
    expect(headings).toEqual([
      'Terms & Conditions',
      'Payments',
      'Cancellations',
      'Refunds',
      'Service Availability',
      'Privacy',
      'Contact',
    ]);
    // The dot is escaped because the address becomes part of a pattern, where a bare dot would
    // match any character.
    expect(
      screen.getByText(new RegExp(`write to ${settings.supportEmail.replace('.', '\\.')}`), asRead),
    ).toBeTruthy();
  });
});

describe('about page', () => {
  it.each([
    ['Version', '1.0.0'],
    ['Service Area', 'Mathikere launch area'],
    ['Support', settings.supportEmail],
  ])('shows %s as %s', (label, value) => {
    openPage('/about');
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(value, asRead)).toBeTruthy();
  });
});
