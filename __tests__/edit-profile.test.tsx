/*
 * Runs the edit-profile screen against a local test server, so saving goes through a real request
 * and back into the session store. openSignedIn seeds the customer and pushes the form over a
 * small screen that shows the same session; tests fill in the form, save, and look at the recorded
 * requests and at what the lower screen shows. The server's answer and its delay come from two
 * shared variables that are reset before each test and have to be set before Save is pressed. Real
 * timers are used because the answers arrive in real time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Text } from 'react-native';

import { deferred } from '@/lib/testing/deferred';
import { useLocalFetch } from '@/lib/testing/localServer';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import { renderScreens } from '@/lib/testing/renderScreens';
import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';
import { customer } from '@/lib/testing/users';
import EditProfileScreen from '@/routes/edit-profile';
import { useAuth } from '@/stores/AuthProvider';

let server: TestServer;
/**
 * Read when the request is answered, not when the server starts, so a test can set it at any point
 * before its save.
 */
let updateReply: Reply;
/** While set, the update is answered only once it resolves. */
let updateGate: Promise<void> | null = null;

beforeAll(async () => {
  useLocalFetch();
  // Answers only the update of user 7 and gives 404 to anything else, so the seeded customer has
  // to have that id.
  server = await startTestServer(async (request) => {
    if (request.method === 'PUT' && request.path === '/api/users/7') {
      // The request has already been recorded by the time this waits, which lets tests wait for it
      // to arrive and then act while the save is still open.
      if (updateGate) await updateGate;
      const reply = updateReply;
      // A reply with neither JSON nor text asks for an echo. { status: 200 } is echoed, while {
      // json: {} } and a 409 with a text go out unchanged. 'hang' is a plain string without these
      // fields, so it is ruled out first.
      const echo = reply !== 'hang' && reply.json === undefined && !reply.text;
      if (echo && (reply.status ?? 200) < 300) {
        return { json: { ...customer, ...JSON.parse(request.body) } };
      }
      return updateReply;
    }
    return { status: 404 };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // The server lives for the whole file, so its record is emptied here; the request counts below
  // would otherwise include earlier tests.
  server.requests.length = 0;
  memorySecureStore.clear();
  updateReply = { status: 200 };
  updateGate = null;
});
afterEach(() => jest.restoreAllMocks());

/** The screen below, reading the same session store. */
function ProfileBelow() {
  // Shows "below: - / -" while there is no user, so waiting for the real name also waits for the
  // session to be restored.
  const { user } = useAuth();
  return <Text>{`below: ${user?.name ?? '-'} / ${user?.email ?? '-'}`}</Text>;
}

/**
 * The order matters: the session is seeded before rendering, the lower screen confirms it was
 * restored, and only then is the form pushed. The push leaves a screen to return to, and the last
 * wait makes sure the fields are filled before a test changes them.
 */
async function openSignedIn() {
  await seedSignedInUser(customer);
  renderScreens({ index: ProfileBelow, 'edit-profile': EditProfileScreen }, '/', {
    realTimers: true,
  });
  await screen.findByText('below: Asha / asha@example.com');
  act(() => router.push('/edit-profile'));
  await screen.findByDisplayValue('Asha');
}

function fill(name: string, email: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Email (optional)'), email);
}

/**
 * Assumes that the recorded requests all carry a JSON body; one without would throw here.
 */
const sentBodies = () => server.requests.map((request) => JSON.parse(request.body));

describe('EditProfileScreen', () => {
  // Pairs what is typed with the exact body expected. Both fields are trimmed, the e-mail's
  // capitals and form are left alone, and an e-mail of blanks is omitted altogether instead of
  // being sent as an empty string.
  it.each<[string, string, string, { name: string; email?: string }]>([
    [
      'keeps the capitals of a trimmed e-mail',
      ' Asha K ',
      '  Asha.K@Example.COM ',
      { name: 'Asha K', email: 'Asha.K@Example.COM' },
    ],
    [
      'sends an unchecked e-mail as typed',
      'Asha',
      'not-an-address',
      { name: 'Asha', email: 'not-an-address' },
    ],
    ['leaves out an emptied e-mail', 'Asha', '   ', { name: 'Asha' }],
  ])('%s', async (_case, name, email, body) => {
    await openSignedIn();
    fill(name, email);
    fireEvent.press(screen.getByText('Save Changes'));
    // Back on the screen below, which shows what the backend returned.
    await screen.findByText(`below: ${body.name} / ${body.email ?? 'asha@example.com'}`);
    expect(screen).toHavePathname('/');
    expect(sentBodies()).toEqual([body]);
  });

  // Three blanks count as no name. The alert is expected right after the press, with no waiting,
  // because the check runs before any request.
  it('refuses a blank name and sends nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await openSignedIn();
    fill('   ', 'asha@example.com');
    fireEvent.press(screen.getByText('Save Changes'));
    expect(alert).toHaveBeenCalledWith('Validation', 'Please enter your name.', undefined);
    expect(server.requests).toHaveLength(0);
  });

  // The server's own text becomes the alert's message, and the form stays open with its values so
  // the customer can correct them.
  it('shows the refusal as the backend wrote it and keeps what was typed', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    updateReply = { status: 409, text: 'That e-mail belongs to another account' };
    await openSignedIn();
    fill('Asha Rao', 'taken@example.com');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Error',
        'That e-mail belongs to another account',
        undefined,
      ),
    );
    expect(screen.getByDisplayValue('Asha Rao')).toBeTruthy();
    expect(screen.getByDisplayValue('taken@example.com')).toBeTruthy();
    expect(screen).toHavePathname('/edit-profile');
  });

  it('reads "Saving..." and stays disabled while the save runs', async () => {
    const gate = deferred<void>();
    updateGate = gate.promise;
    await openSignedIn();
    fireEvent.press(screen.getByText('Save Changes'));
    expect(await screen.findByText('Saving...')).toBeTruthy();
    // A second press during the save must not send again; the count is checked once more after the
    // save has finished.
    fireEvent.press(screen.getByText('Saving...'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    gate.resolve();
    // The form was sent unchanged, so the echo brings back the same name and e-mail.
    await screen.findByText('below: Asha / asha@example.com');
    expect(server.requests).toHaveLength(1);
  });

  // Here the form is the first screen, with nothing beneath it, so both ways of leaving have to
  // fall back to the profile route.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByRole('button', { name: 'Go back' }))],
    ['a successful save', () => fireEvent.press(screen.getByText('Save Changes'))],
  ])('without a screen to go back to, %s leads to the profile', async (_what, act_) => {
    await seedSignedInUser(customer);
    renderScreens(
      { 'edit-profile': EditProfileScreen, profile: () => <Text>profile page</Text> },
      '/edit-profile',
      { realTimers: true },
    );
    await screen.findByDisplayValue('Asha');
    act_();
    await screen.findByText('profile page');
  });

  // These replies all have a success status but no usable user: null, no fields, an empty token,
  // or text that cannot be parsed. Accepting one would overwrite a working session, so the save
  // has to fail with the general message.
  it.each<[string, Reply]>([
    ['null', { text: 'null' }],
    ['an empty object', { json: {} }],
    ['a user without a token', { json: { ...customer, token: '' } }],
    ['a text that is not JSON', { text: 'saved' }],
  ])('refuses a success answer of %s and keeps the customer signed in', async (_what, reply) => {
    const alert = jest.spyOn(Alert, 'alert');
    updateReply = reply;
    await openSignedIn();
    fill('Asha Rao', 'asha@example.com');
    fireEvent.press(screen.getByText('Save Changes'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Failed to update profile', undefined),
    );
    expect(screen).toHavePathname('/edit-profile');
    // Going back shows the session in memory is untouched, and the last line checks the same for
    // the stored copy.
    act(() => router.back());
    await screen.findByText('below: Asha / asha@example.com');
    expect(JSON.parse((await memorySecureStore.getItemAsync('user'))!)).toEqual(customer);
  });

  it('says nothing when the save fails after the customer left', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    let release = () => {};
    // The promise's executor runs at once, so release already points to the real resolve by the
    // next line.
    updateGate = new Promise((resolve) => (release = resolve));
    updateReply = { status: 409, text: 'That e-mail belongs to another account' };
    await openSignedIn();
    fireEvent.press(screen.getByText('Save Changes'));
    // Makes sure the save is under way before leaving; the refusal then arrives for a screen that
    // is no longer there.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => router.back());
    await screen.findByText('below: Asha / asha@example.com');
    release();
    // An alert that must not appear cannot be waited for, so the late answer gets 300 ms of real
    // time to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alert).not.toHaveBeenCalled();
  });

  // The form is the starting screen here, so it is drawn before the stored session has been read:
  // first the loading mark, then the filled fields.
  it('fills the form once the session store has restored the customer', async () => {
    await seedSignedInUser(customer);
    renderScreens({ index: EditProfileScreen }, '/', { realTimers: true });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByDisplayValue('Asha')).toBeTruthy();
    expect(screen.getByDisplayValue('asha@example.com')).toBeTruthy();
  });

  // The number is found as plain text but not as the value of an input, which is what makes it
  // read-only.
  it('shows the phone number read-only', async () => {
    await openSignedIn();
    expect(screen.getByText('9876543210')).toBeTruthy();
    expect(screen.getByText('Phone number can’t be changed')).toBeTruthy();
    expect(screen.queryByDisplayValue('9876543210')).toBeNull();
  });

  it('offers the login when signed out, replacing itself', async () => {
    renderScreens(
      {
        index: ProfileBelow,
        'edit-profile': EditProfileScreen,
        login: () => <Text>login page</Text>,
      },
      '/',
      { realTimers: true },
    );
    // Nothing was seeded, so the form offers the login instead. Going back from the login lands on
    // '/', which shows the form was replaced; had the login been pushed on top, back would return
    // to the form.
    act(() => router.push('/edit-profile'));
    fireEvent.press(await screen.findByText('Login / Sign up'));
    await screen.findByText('login page');
    act(() => router.back());
    expect(screen).toHavePathname('/');
  });
});
