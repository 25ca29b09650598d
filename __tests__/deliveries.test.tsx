/*
 * Drives the deliveries screen through requests to a test server instead of mocked client
 * functions. One server runs for all the tests and asks `listReply` and `writeReply` for its
 * answers; `beforeEach` restores their defaults and a test overrides them before it opens the
 * screen. The server records what it receives, and `writes()` reduces that to the changes sent, so
 * a test can prove that a request went out once, or not at all. Besides the requests, the tests
 * follow the messages, the redrawn plans and the keyboard focus.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import {
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TestServer,
} from '@/lib/testing/testServer';
import type { Plan } from '@/api/types';
import { useLocalFetch } from '@/lib/testing/localServer';
import { renderScreens } from '@/lib/testing/renderScreens';
import { customer } from '@/lib/testing/users';
import { pressSpace } from '@/lib/testing/keys';
import { expectFocusMovedTo, focusable } from '@/lib/testing/focus';
import { memorySecureStore, seedSignedInUser } from '@/lib/testing/memorySecureStore';
import DeliveriesScreen from '@/routes/deliveries';
import { colors } from '@/theme';

/**
 * Builds an active plan and lays `change` over it last, so the overrides win. The merge is
 * shallow: a given `items` or `delivery_slot` replaces the whole value, which is why the change
 * test spreads `plan().items[0]` to alter one quantity.
 */
function plan(change: Partial<Plan> = {}): Plan {
  return {
    _id: 'p1',
    status: 'active',
    every_days: 3,
    delivery_slot: { slot_id: 'morning-07', time_range: '7:00 AM - 9:00 AM' },
    start_date: '2026-03-11',
    next_date: '2026-03-11',
    items: [
      {
        product_id: 'p-can',
        name: '20L Can',
        brand: 'Brivane',
        capacity: '20 L',
        quantity: 2,
        price: 30,
        in_stock: true,
        returnable: true,
        sold: true,
      },
    ],
    total: 60,
    delivery_address: { address_line: '12 Main Road' },
    source_order_id: 'o-1',
    paused_by: null,
    last_run: null,
    ...change,
  };
}

let server: TestServer;
/**
 * The server handler calls these variables at the time of each request, so a new assignment takes
 * effect without restarting the server.
 */
let listReply: () => Reply;
let writeReply: (request: RecordedRequest) => Reply;
/**
 * The changes sent so far, in order, as method, path and parsed body. A request without a body
 * gives null, as Pause does: `['POST', '/api/plans/p1/pause', null]`. GET requests are left out,
 * so reloading the list does not disturb the comparison.
 */
const writes = () =>
  server.requests
    .filter((r) => r.method !== 'GET')
    .map((r) => [r.method, r.path, r.body ? JSON.parse(r.body) : null]);

beforeAll(async () => {
  useLocalFetch();
  server = await startTestServer((request) => {
    if (request.method === 'GET' && request.path === '/api/plans') return listReply();
    if (request.method === 'GET' && request.path === '/api/delivery-slots') {
      return {
        json: {
          morning: [{ slot_id: 'morning-07', time_range: '7:00 AM - 9:00 AM' }],
          evening: [{ slot_id: 'evening-19', time_range: '7:00 PM - 9:00 PM' }],
        },
      };
    }
    // Anything but the two reads above ends up here, including a GET to another path.
    return writeReply(request);
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Empties the recorded list in place, so the server goes on adding to the same array.
  server.requests.length = 0;
  memorySecureStore.clear();
  await AsyncStorage.clear();
  // Keeps expected errors out of the test output; `afterEach` puts the real function back.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // One active and one paused plan, in this order. So "Pause" and "Resume" each start out as a
  // single button, which the lookups by name need, and index 0 means p1 where both plans have the
  // same button.
  listReply = () => ({ json: [plan(), plan({ _id: 'p2', status: 'paused', every_days: 7 })] });
  // A test that sends a change without setting its own reply gets a failure, not a silent success.
  writeReply = () => ({ status: 404 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the text of the default first plan, so the list must contain it. A test with a failing
 * list has to render the screen itself.
 */
async function openDeliveries(url = '/deliveries') {
  await seedSignedInUser(customer);
  renderScreens({ deliveries: DeliveriesScreen }, url, { realTimers: true });
  await screen.findByText('Every 3 days · 7:00 AM - 9:00 AM');
}

describe('My Deliveries', () => {
  it('lists each plan with its rhythm, slot, next date or paused state, and sends the bearer', async () => {
    await openDeliveries();
    expect(screen.getByText('Next delivery: Wed, 11 Mar')).toBeTruthy();
    // Both plans carry the same item, hence two matches.
    expect(screen.getAllByText('20L Can x 2')).toHaveLength(2);
    expect(screen.getByText('Every week · 7:00 AM - 9:00 AM')).toBeTruthy();
    expect(screen.getByText('Paused: nothing will be delivered')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resume' })).toBeTruthy();
    const get = server.requests.find((r) => r.path === '/api/plans');
    expect(get?.headers.authorization).toBe('Bearer tok-7');
  });

  // Each row holds the button, the path, the body, the server's changes to the plan, the message
  // and the text shown afterwards. The dates come from the answer: Resume expects 17 March,
  // although 11 March plus 7 days would be the 18th, so a date worked out on the screen would
  // fail.
  const actions: [string, string, unknown, Partial<Plan>, string, string][] = [
    [
      'Skip the delivery of Wed, 11 Mar',
      '/api/plans/p1/skip',
      { date: '2026-03-11' },
      { next_date: '2026-03-14' },
      'The delivery of Wed, 11 Mar is skipped.',
      'Next delivery: Sat, 14 Mar',
    ],
    [
      'Pause',
      '/api/plans/p1/pause',
      null,
      { status: 'paused' },
      'Repeat delivery paused.',
      'Paused',
    ],
    [
      'Resume',
      '/api/plans/p2/resume',
      null,
      { _id: 'p2', status: 'active', every_days: 7, next_date: '2026-03-17' },
      'Repeat delivery resumed.',
      'Next delivery: Tue, 17 Mar',
    ],
  ];
  it.each(actions)(
    '%s posts %s and redraws the plan',
    async (name, path, body, answer, said, shown) => {
      writeReply = () => ({ json: plan(answer) });
      await openDeliveries();
      fireEvent.press(screen.getByRole('button', { name }));
      expect(await screen.findByText(said)).toBeTruthy();
      // Accepts several matches, since after Pause both plans are paused.
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      expect(writes()).toEqual([['POST', path, body]]);
    },
  );

  it.each([
    ['Pause', { status: 'paused' }, 'Repeat delivery paused.', 'Resume'],
    ['Resume', { _id: 'p2', status: 'active', every_days: 7 }, 'Repeat delivery resumed.', 'Pause'],
  ] as [string, Partial<Plan>, string, string][])(
    'moves the keyboard focus from %s to the button that takes its place',
    async (pressed, answer, said, next) => {
      writeReply = () => ({ json: plan(answer) });
      await openDeliveries();
      // The focus mock is taken before the press because the pressed button is about to be
      // replaced. Clearing it after the press leaves only the focus calls that come with the
      // answer.
      const focus = focusable(screen.getByRole('button', { name: pressed })).focus;
      fireEvent.press(screen.getByRole('button', { name: pressed }));
      focus.mockClear();
      expect(await screen.findByText(said)).toBeTruthy();
      // The pressed plan is the first one for Pause and the second one for Resume.
      const card = pressed === 'Pause' ? 0 : 1;
      expectFocusMovedTo(focus, screen.getAllByRole('button', { name: next })[card]);
    },
  );

  it('moves the focus into the change form when it opens, and back to Change when it closes', async () => {
    await openDeliveries();
    // Looks the button up on each call, so the check after Cancel uses the element that is on
    // screen then.
    const change = () => screen.getAllByRole('button', { name: 'Change' })[0];
    const focus = focusable(change()).focus;
    focus.mockClear();
    fireEvent.press(screen.getAllByRole('button', { name: 'Change' })[0]);
    expectFocusMovedTo(focus, screen.getByRole('button', { name: 'Decrease 20L Can' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expectFocusMovedTo(focus, change());
  });

  it('names each plan on a group, the role that may carry a name, around its own buttons', async () => {
    await openDeliveries();
    for (const name of [
      'Repeat delivery, Every 3 days · 7:00 AM - 9:00 AM',
      'Repeat delivery, Every week · 7:00 AM - 9:00 AM',
    ]) {
      // A plain view is no accessibility element, so the name is looked up by label.
      const card = screen.getByLabelText(name);
      expect(card.props.role).toBe('group');
      // Searching inside the card and finding exactly one "Change" shows that the group encloses
      // one plan's buttons and not its neighbour's.
      expect(within(card).getAllByRole('button', { name: 'Change' })).toHaveLength(1);
    }
  });

  // Each row holds the plan id in the link, the server's changes to the plan, the sentence and the
  // banner colour; a null answer means that no request may be sent. The first two rows share the
  // same `next_date`, so it is `last_run`, with the requested date and the outcome "placed", that
  // turns a successful answer into the "already been placed" message.
  const notices: [string, string, Partial<Plan> | null, string, string][] = [
    [
      'skips the date a notice asked for, once',
      'p1',
      { next_date: '2026-03-14' },
      'The delivery of Wed, 11 Mar is skipped.',
      colors.successLight,
    ],
    [
      'says so when that date was placed before the skip arrived',
      'p1',
      {
        next_date: '2026-03-14',
        last_run: { due_date: '2026-03-11', outcome: 'placed', order_id: 'o-9', reason: null },
      },
      'The delivery of Wed, 11 Mar has already been placed. You can cancel it in My Orders while it is pending.',
      colors.dangerLight,
    ],
    [
      'says so when the plan is gone',
      'p9',
      null,
      'This repeat delivery is no longer in your list.',
      colors.dangerLight,
    ],
  ];
  it.each(notices)('opened from a Skip button: %s', async (_, planId, answer, said, tone) => {
    writeReply = () => ({ json: plan(answer ?? {}) });
    await openDeliveries(`/deliveries?skip_plan=${planId}&skip_date=2026-03-11`);
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.getByTestId('message-banner')).toHaveStyle({ backgroundColor: tone });
    // A refresh of the list (focus, new answer) does not skip again.
    await act(async () => {
      // Gives a repeated skip time to reach the server before the requests are compared. The pause
      // runs on real timers, which `openDeliveries` asks for.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(writes()).toEqual(
      answer ? [['POST', `/api/plans/${planId}/skip`, { date: '2026-03-11' }]] : [],
    );
  });

  it('stops a plan only once confirmed, and takes it off the list', async () => {
    writeReply = () => ({ json: plan({ status: 'stopped' }) });
    const alert = jest.spyOn(Alert, 'alert');
    await openDeliveries();
    fireEvent.press(screen.getAllByRole('button', { name: 'Stop' })[0]);
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('Stop Repeat Delivery');
    // Opening the dialog alone must not send anything; the request belongs to the confirmation.
    expect(writes()).toEqual([]);
    // The dialog is not part of the rendered tree, so the test takes the destructive button from
    // the recorded `Alert.alert` arguments and calls its handler directly.
    await act(async () => buttons?.find((b) => b.style === 'destructive')?.onPress?.());
    expect(await screen.findByText('Repeat delivery stopped.')).toBeTruthy();
    // The answer still contains the plan, with the status "stopped", and that status has to remove
    // its card while the other plan stays.
    expect(screen.queryByText('Every 3 days · 7:00 AM - 9:00 AM')).toBeNull();
    expect(screen.getByText('Every week · 7:00 AM - 9:00 AM')).toBeTruthy();
    expect(writes()).toEqual([['POST', '/api/plans/p1/stop', null]]);
  });

  it('changes quantities, rhythm and slot in one request', async () => {
    writeReply = () =>
      ({
        json: plan({
          every_days: 7,
          delivery_slot: { slot_id: 'evening-19', time_range: '7:00 PM - 9:00 PM' },
          items: [{ ...plan().items[0], quantity: 3 }],
        }),
      }) as Reply;
    await openDeliveries();
    fireEvent.press(screen.getAllByRole('button', { name: 'Change' })[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Increase 20L Can' }));
    pressSpace(screen.getByRole('radio', { name: 'Every week' }));
    // The slots come from a request of their own, so the radio button may appear later than the
    // form and has to be awaited.
    fireEvent.press(await screen.findByRole('radio', { name: '7:00 PM - 9:00 PM' }));
    expect(screen.getByRole('radio', { name: '7:00 PM - 9:00 PM', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Changes saved.')).toBeTruthy();
    expect(screen.getByText('20L Can x 3')).toBeTruthy();
    // Three edits end in a single PUT, and nothing goes out before Save. The quantity is the new
    // total, 2 + 1 = 3, not the difference, and an item is reduced to its id and quantity.
    expect(writes()).toEqual([
      [
        'PUT',
        '/api/plans/p1',
        { items: [{ product_id: 'p-can', quantity: 3 }], every_days: 7, slot_id: 'evening-19' },
      ],
    ]);
  });

  // A `detail` in the answer is shown word for word. Without one, the screen falls back to a
  // sentence of its own for the failed action.
  it.each([
    [
      'a refusal',
      () => ({ status: 409, json: { detail: 'Only the next delivery can be skipped.' } }),
      'Only the next delivery can be skipped.',
    ],
    [
      'a server failure without a sentence',
      () => ({ status: 500, text: '' }),
      'Unable to skip this delivery',
    ],
  ] as [string, () => Reply, string][])(
    'keeps the list as it was after %s',
    async (_case, reply, said) => {
      writeReply = reply;
      await openDeliveries();
      fireEvent.press(screen.getByRole('button', { name: 'Skip the delivery of Wed, 11 Mar' }));
      expect(await screen.findByText(said)).toBeTruthy();
      // The old date must still be there: the plan moves on only with a successful answer, so a
      // failed skip leaves nothing to undo.
      expect(screen.getByText('Next delivery: Wed, 11 Mar')).toBeTruthy();
      expect(screen.getByText('Every week · 7:00 AM - 9:00 AM')).toBeTruthy();
    },
  );

  it('says why when the list cannot be loaded', async () => {
    // Set before rendering, because opening the screen loads the list.
    listReply = () => ({ status: 503, json: { detail: 'Service is busy.' } });
    await seedSignedInUser(customer);
    renderScreens({ deliveries: DeliveriesScreen }, '/deliveries', { realTimers: true });
    expect(await screen.findByText('Service is busy.')).toBeTruthy();
    // The empty-list text appears together with the reason, so a failed load still leaves a
    // complete page.
    expect(screen.getByText('No repeat deliveries yet')).toBeTruthy();
  });
});
