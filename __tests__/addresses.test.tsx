/*
 * Renders the addresses screen against a local HTTP server and checks loading, adding, failed
 * requests and the signed-out state. The server's handler reads module variables when a request
 * arrives, so a test shapes an answer by setting a reply or a gate beforehand, and `beforeEach`
 * puts them back to empty. A successful POST adds its body to the same list that the GET returns,
 * so a reload shows what was saved. `open` pushes the screen over an index page, and `openLoaded`
 * also waits for the first load. Timers are real because the answers travel over a real
 * connection.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Text } from 'react-native';

import type { SavedAddress } from '@/api/types';
import { deferred } from '@/lib/testing/deferred';
import { useLocalFetch } from '@/lib/testing/localServer';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { renderScreens } from '@/lib/testing/renderScreens';
import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import AddressesScreen from '@/routes/addresses';

let server: TestServer;
/** What the backend holds; the GET answers it unless `loadReply` says otherwise. */
let saved: SavedAddress[];
/**
 * Null lets the handler answer normally; a test sets a reply here to replace the answer of that
 * method.
 */
let loadReply: Reply | null;
let addReply: Reply | null;
/**
 * While a gate is set, the handler waits for it before answering, which holds the screen in its
 * loading or saving state until the test resolves it.
 */
let loadGate: Promise<void> | null;
let addGate: Promise<void> | null;

beforeAll(async () => {
  useLocalFetch();
  server = await startTestServer(async (request) => {
    // Another path gets a 404, so a request built with the wrong customer id would fail the list
    // tests.
    if (request.path !== '/api/users/7/addresses') return { status: 404 };
    if (request.method === 'GET') {
      if (loadGate) await loadGate;
      return loadReply ?? { json: saved };
    }
    // What is not a GET counts as an add. `addReply` is read after the gate opens, and a reply set
    // there leaves `saved` unchanged.
    if (addGate) await addGate;
    if (addReply) return addReply;
    saved.push(JSON.parse(request.body));
    return { status: 204 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Tests compare exact request counts, so each one has to start with an empty log.
  server.requests.length = 0;
  memorySecureStore.clear();
  saved = [];
  loadReply = null;
  addReply = null;
  loadGate = null;
  addGate = null;
});
afterEach(() => jest.restoreAllMocks());

const requests = (method: string) => server.requests.filter((r) => r.method === method);

async function open(signedIn = true) {
  // The session has to be in storage before the first render, because the store restores the
  // customer from there.
  if (signedIn) await seedSignedInUser(customer);
  renderScreens(
    {
      index: () => <Text>home page</Text>,
      addresses: AddressesScreen,
      login: () => <Text>login page</Text>,
    },
    '/',
    { realTimers: true },
  );
  act(() => router.push('/addresses'));
}

/** Opens the screen and waits until its first load has answered and the form is free again. */
async function openLoaded() {
  await open();
  // The count shows that the request arrived; the button's text shows that its answer was handled,
  // since it reads "Saving..." until then.
  await waitFor(() => expect(requests('GET')).toHaveLength(1));
  await screen.findByText('Save Address');
}

function type(label: string, address: string) {
  fireEvent.changeText(screen.getByLabelText('Label'), label);
  fireEvent.changeText(screen.getByLabelText('Full address'), address);
}

describe('AddressesScreen', () => {
  it('shows the spinner while restoring, then the addresses in order, an unlabelled one under "Address"', async () => {
    saved = [
      { address_line: '12 Lake Road', label: 'Office' },
      { address_line: '4 Hill Street', label: '' },
      { address_line: '9 Main Road', label: null },
    ];
    await open();
    // The session store is still restoring the customer at first.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('12 Lake Road');
    // The pattern matches the three address lines but none of the labels, so the array gives the
    // order of the cards.
    const lines = screen.getAllByText(/Road|Street/).map((node) => node.props.children);
    expect(lines).toEqual(['12 Lake Road', '4 Hill Street', '9 Main Road']);
    // Two matches because the empty label and the null label both fall back to "Address".
    expect(screen.getAllByText('Address')).toHaveLength(2);
    expect(screen.getByText('Office')).toBeTruthy();
    expect(requests('GET')[0].headers.authorization).toBe('Bearer tok-7');
  });

  it('saves a trimmed address under "Home" for a blank label, resets the form and reloads', async () => {
    await openLoaded();
    await screen.findByText('No saved addresses yet');
    type('   ', '  21 Temple Street, Mathikere  ');
    fireEvent.press(screen.getByText('Save Address'));
    await screen.findByText('21 Temple Street, Mathikere');
    expect(JSON.parse(requests('POST')[0].body)).toEqual({
      address_line: '21 Temple Street, Mathikere',
      label: 'Home',
    });
    // One GET for the first load and one for the reload after the save.
    expect(requests('GET')).toHaveLength(2);
    // The reset puts "Home" back in the label field, while the address field becomes empty.
    expect(screen.getByLabelText('Label').props.value).toBe('Home');
    expect(screen.getByLabelText('Full address').props.value).toBe('');
  });

  it('lists an address saved again as a second card', async () => {
    saved = [{ address_line: '12 Lake Road', label: 'Office' }];
    await open();
    await screen.findByText('12 Lake Road');
    type('Office', '12 Lake Road');
    // Awaited because the button has another text while the list is loading.
    fireEvent.press(await screen.findByText('Save Address'));
    // A count, not the elements: each failed try would print them with their whole fiber tree,
    // which holds the event loop for half a second, the local server's answer with it.
    await waitFor(() => expect(screen.getAllByText('12 Lake Road').length).toBe(2));
  });

  it('refuses a blank address and sends nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await openLoaded();
    await screen.findByText('No saved addresses yet');
    type('Home', '   ');
    fireEvent.press(screen.getByText('Save Address'));
    // The trailing undefined counts in the match: the alert gets three arguments, the third being
    // its buttons.
    expect(alert).toHaveBeenCalledWith('Validation', 'Please enter your address.', undefined);
    expect(requests('POST')).toHaveLength(0);
  });

  it.each([
    ['load', 'Failed to load addresses'],
    ['add', 'Failed to add address'],
  ])(
    'shows the fixed sentence when the %s fails, whatever detail the service sends',
    async (which, sentence) => {
      const alert = jest.spyOn(Alert, 'alert');
      const refusal: Reply = { status: 400, json: { detail: 'Address too long' } };
      // Set before the screen opens, so in the load case the very first GET is refused; in the add
      // case that GET still succeeds.
      if (which === 'load') loadReply = refusal;
      else addReply = refusal;
      if (which === 'load') await open();
      else {
        await openLoaded();
        await screen.findByText('No saved addresses yet');
        type('Office', '12 Lake Road');
        fireEvent.press(screen.getByText('Save Address'));
      }
      await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', sentence, undefined));
      // One alert in total, so a failed add does not bring a second message from a reload.
      expect(alert).toHaveBeenCalledTimes(1);
      if (which === 'add') {
        expect(screen.getByLabelText('Label').props.value).toBe('Office');
        expect(screen.getByLabelText('Full address').props.value).toBe('12 Lake Road');
      }
    },
  );

  it('keeps the list it had when a reload fails', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    saved = [{ address_line: '12 Lake Road', label: 'Office' }];
    await open();
    await screen.findByText('12 Lake Road');
    // Set after the first load has answered, so the POST succeeds and just the reload meets the
    // 500.
    loadReply = { status: 500 };
    type('Home', '4 Hill Street');
    fireEvent.press(screen.getByText('Save Address'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to load addresses', undefined),
    );
    expect(screen.getByText('12 Lake Road')).toBeTruthy();
    // The failed reload also has to free the button again.
    expect(screen.getByText('Save Address')).toBeTruthy();
  });

  it('reads "Saving..." and saves nothing while the list loads', async () => {
    const gate = deferred<void>();
    loadGate = gate.promise;
    await open();
    await screen.findByText('Saving...');
    type('Home', '12 Lake Road');
    fireEvent.press(screen.getByText('Saving...'));
    // The press came while the GET was held. Counting POSTs after the button is free shows that
    // the press was dropped and not kept for later.
    gate.resolve();
    await screen.findByText('Save Address');
    expect(requests('POST')).toHaveLength(0);
  });

  it('posts once for two quick taps on Save, and reads "Saving..." until the address is saved', async () => {
    await open();
    // The list has loaded, so the button is free.
    await waitFor(() => expect(requests('GET')).toHaveLength(1));
    const save = await screen.findByRole('button', { name: 'Save Address' });
    // The promise's executor runs at once, so this empty function is replaced before anything can
    // call it.
    let release = () => {};
    addGate = new Promise((resolve) => (release = resolve));
    type('Home', '12 Lake Road');
    // Both presses go to the element found earlier, with no wait between them, so the second comes
    // before the server has answered the first.
    fireEvent.press(save);
    fireEvent.press(save);
    await screen.findByText('Saving...');
    await waitFor(() => expect(requests('POST')).toHaveLength(1));
    // A third press, while the POST is still held by the gate, must not send anything either.
    fireEvent.press(screen.getByText('Saving...'));
    release();
    await screen.findByText('12 Lake Road');
    await screen.findByText('Save Address');
    expect(requests('POST')).toHaveLength(1);
  });

  it('goes to the profile from the back arrow when there is no screen to go back to', async () => {
    await seedSignedInUser(customer);
    // Rendered directly at /addresses, because `open` would leave the index page underneath to go
    // back to.
    renderScreens(
      { addresses: AddressesScreen, profile: () => <Text>profile page</Text> },
      '/addresses',
      { realTimers: true },
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Go back' }));
    await screen.findByText('profile page');
  });

  it('offers the login when signed out', async () => {
    await open(false);
    expect(await screen.findByText('Login to manage addresses')).toBeTruthy();
    expect(screen.getByText('Sign in before saving delivery locations.')).toBeTruthy();
    fireEvent.press(screen.getByText('Login / Sign up'));
    await screen.findByText('login page');
    // Going back returns to the addresses, so the login was pushed on top and did not replace
    // them.
    act(() => router.back());
    expect(screen).toHavePathname('/addresses');
    expect(server.requests).toHaveLength(0);
  });
});
