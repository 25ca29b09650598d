/*
 * Drives the calls of api/client against a test server and checks both what they send and how an
 * answer comes back. A case puts an answer in the shared `reply`, makes its call, then looks at
 * the outcome or at the request the server recorded. The first groups follow the way an answer is
 * judged: by a `detail` in the body, by the raw body text, by the status alone, or with the status
 * ignored. Later groups cover the shape of requests, an address that refuses connections and a
 * server that stays silent. The reply, the recorded requests and the base URL are shared, so cases
 * must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as api from '@/api/client';
import { ApiError } from '@/api/client';
import type { OrderRequest } from '@/api/types';
import { settings } from '@/lib/settings';
import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';

let server: TestServer;
/**
 * Read by the server's handler at the time of a request, so a case has to assign it before making
 * its call. Nothing resets it between cases: the last answer stays in force until another case
 * replaces it.
 */
let reply: Reply = { status: 200, json: {} };

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  // Later checks count the requests or read the first one, so anything left over from an earlier
  // case would make them fail or look at the wrong call.
  server.requests.length = 0;
});

/**
 * The request table expects this exact token as 'Bearer tok-1'; change the two together.
 */
const auth = { Authorization: 'Bearer tok-1' };

/**
 * Its JSON text is also the expected body in the request table, so a null coupon has to arrive as
 * null, while a field that is absent here must be absent there too.
 */
const order: OrderRequest = {
  user_id: 7,
  items: [{ product_id: 'p1', quantity: 2 }],
  delivery_address: { address_line: '12 Lake Road, 600001', pincode: '600001', label: 'Home' },
  delivery_slot: { slot_id: 's1', time_range: '9 AM - 11 AM' },
  payment_method: 'cod',
  total: 83.2,
  subtotal: 83.2,
  discount_percent: 0,
  coupon_code: null,
  discount_amount: 0,
  payment_details: { provider: 'cod', method: 'Cash on Delivery', status: 'pending' },
};

/**
 * A function rather than a promise: the tables are built while the tests are being collected,
 * before the server is up and before a case has set its reply.
 */
type Call = () => Promise<unknown>;

/** Resolves to the result, or to the error the call failed with. */
async function outcome(
  call: Call,
): Promise<{ value?: unknown; error?: Error & { status?: number } }> {
  // The await has to stay inside the try. Returning the bare promise would let a rejection pass
  // the catch and fail the case before it could look at the error.
  try {
    return { value: await call() };
  } catch (error) {
    // The cast checks nothing at run time, which is why the cases test the error's class
    // themselves.
    return { error: error as Error };
  }
}

// Five endpoints are crossed with ten answers. 'FIXED' in a case stands for the endpoint's own
// sentence: a 400 with detail 42 must give 'Unable to send OTP' for send-otp, while a 429 with
// detail 'Try later' must give 'Try later' for all five.
describe('detail kind', () => {
  // [name, call, fixed sentence, whether the parsed body is the result]
  const endpoints: [string, Call, string, boolean][] = [
    ['otp-availability', () => api.getOtpAvailability(), 'Unable to check OTP availability', true],
    [
      'send-otp',
      () => api.sendOtp({ phone: '9876543210', channel: 'email' }),
      'Unable to send OTP',
      true,
    ],
    [
      'reserve',
      () => api.reserveSmsOtp('9876543210'),
      'Free SMS OTP limit reached for today. Please use email OTP.',
      false,
    ],
    ['firebase-login', () => api.firebaseLogin({ id_token: 'x' }), 'Firebase login failed', true],
    [
      'verify-otp',
      () => api.verifyOtp({ phone: '9876543210', otp: '123456' }),
      'Invalid or expired OTP',
      true,
    ],
  ];
  // [answer, expected sentence or null for success, expected result on success]
  const cases: [string, Reply, string | null, unknown][] = [
    ['JSON success', { status: 200, json: { target: 'a@b.in' } }, null, { target: 'a@b.in' }],
    ['empty success body', { status: 200, text: '' }, null, {}],
    ['non-JSON success body', { status: 201, text: 'ok' }, null, {}],
    ['detail on failure', { status: 429, json: { detail: 'Try later' } }, 'Try later', undefined],
    ['empty detail', { status: 400, json: { detail: '' } }, 'FIXED', undefined],
    ['no detail', { status: 400, json: { error: 'x' } }, 'FIXED', undefined],
    ['detail not text', { status: 400, json: { detail: 42 } }, 'FIXED', undefined],
    [
      'validation list',
      { status: 422, json: { detail: [{ msg: 'a' }, { msg: 'b' }] } },
      'a\nb',
      undefined,
    ],
    ['non-JSON failure', { status: 502, text: '<html>Bad gateway</html>' }, 'FIXED', undefined],
    ['empty failure', { status: 500, text: '' }, 'FIXED', undefined],
  ];

  describe.each(endpoints)('%s', (_name, call, fixed, returnsBody) => {
    it.each(cases)('%s', async (_case, answer, sentence, result) => {
      reply = answer;
      const { value, error } = await outcome(call);
      // A null sentence marks an answer that counts as success, including a 201 whose body is no
      // JSON, which reads as {}.
      if (sentence === null) {
        expect(error).toBeUndefined();
        expect(value).toEqual(returnsBody ? result : undefined);
      } else {
        expect(error).toBeInstanceOf(ApiError);
        expect(error?.message).toBe(sentence === 'FIXED' ? fixed : sentence);
        // The status has to survive on the error so that callers can tell a 429 from a 502 when
        // the sentence is the same. The cast holds because this table has only object replies.
        expect(error?.status).toBe((answer as { status: number }).status);
      }
    });
  });
});

// Here a failure shows the body exactly as it came: {"detail":"Bad"} is the whole message, where
// the detail kind would show only Bad. The fixed sentence is used only for an empty body.
describe('body-text kind', () => {
  const user = { user_id: 7, token: 't', name: 'A', email: 'a@b.in', phone: '9876543210' };
  // [name, call, fixed sentence, how a success body is read: as JSON, leniently, or not at all]
  const endpoints: [string, Call, string, 'json' | 'lenient' | 'none'][] = [
    [
      'update user',
      () => api.updateUser(7, { name: 'A' }, auth),
      'Failed to update profile',
      'lenient',
    ],
    ['place order', () => api.placeOrder(order, auth), 'Failed to place order', 'json'],
    ['cancel order', () => api.cancelOrder('o1', 7, auth), 'Unable to cancel order', 'none'],
  ];

  describe.each(endpoints)('%s', (_name, call, fixed, reading) => {
    it.each([
      ['a JSON error body, raw', { status: 400, json: { detail: 'Bad' } }, '{"detail":"Bad"}'],
      [
        'a plain text body',
        { status: 409, text: 'Order already cancelled' },
        'Order already cancelled',
      ],
      ['an empty body', { status: 500, text: '' }, fixed],
    ] as [string, Reply, string][])('fails with %s', async (_case, answer, sentence) => {
      reply = answer;
      const { error } = await outcome(call);
      expect(error).toBeInstanceOf(ApiError);
      expect(error?.message).toBe(sentence);
    });

    // The same user record answers all three calls. That works for placing an order too, because
    // the client casts the parsed JSON to an order without checking its fields.
    it('reads a success body as JSON, or ignores it', async () => {
      reply = { status: 200, json: user };
      expect(await call()).toEqual(reading === 'none' ? undefined : user);
    });

    // With the text 'done', placeOrder gets past the status check and then fails in JSON.parse, so
    // its callers can meet a SyntaxError that is no ApiError. The profile update gives {} and the
    // cancellation gives undefined.
    it('treats a non-JSON success body as the endpoint needs', async () => {
      reply = { status: 200, text: 'done' };
      const { value, error } = await outcome(call);
      // The session store checks an updated user's shape itself: unreadable reads as {}.
      if (reading === 'json') expect(error).toBeInstanceOf(SyntaxError);
      else expect(value).toEqual(reading === 'lenient' ? {} : undefined);
    });
  });
});

// The body plays no part in these failures: even a usable detail such as 'Nope' must give way to
// the fixed sentence.
describe('status kind', () => {
  const endpoints: [string, Call, string][] = [
    [
      'register push token',
      () => api.registerPushToken('dev-1', auth),
      'Unable to register this device for notifications',
    ],
    ['load addresses', () => api.fetchAddresses(7, auth), 'Failed to load addresses'],
    [
      'add address',
      () => api.addAddress(7, { address_line: '1 Road', label: 'Home' }, auth),
      'Failed to add address',
    ],
  ];

  describe.each(endpoints)('%s', (_name, call, fixed) => {
    it.each([
      ['with a detail', { status: 400, json: { detail: 'Nope' } }],
      ['with text', { status: 503, text: 'down' }],
      ['empty', { status: 401, text: '' }],
    ] as [string, Reply][])('fails with the fixed sentence, body %s', async (_case, answer) => {
      reply = answer;
      const { error } = await outcome(call);
      expect(error).toBeInstanceOf(ApiError);
      expect(error?.message).toBe(fixed);
    });
  });

  // Of the three calls in this group, only fetchAddresses parses the body, and it does so after
  // the status has been accepted.
  it('hands the saved addresses over on success', async () => {
    reply = { status: 200, json: [{ address_line: '1 Road', label: 'Home' }] };
    expect(await api.fetchAddresses(7, auth)).toEqual([{ address_line: '1 Road', label: 'Home' }]);
  });

  it.each([
    ['register', () => api.registerPushToken('dev-1', auth)],
    ['add address', () => api.addAddress(7, { address_line: '1 Road', label: 'Home' }, auth)],
  ])('%s ignores the success body', async (_name, call) => {
    // Text that cannot be parsed shows that the body is left alone: any attempt to read it as JSON
    // would reject with a SyntaxError.
    reply = { status: 201, text: 'not json' };
    await expect(call()).resolves.toBeUndefined();
  });
});

// A failed request can resolve here: a 500 with { detail: 'x' } comes back as an ordinary value.
// Callers must therefore check the shape, as the readers in api/answers.ts do; for that object
// readProducts gives [] and readOrders gives null.
describe('any-status kind', () => {
  const endpoints: [string, Call][] = [
    ['products', () => api.fetchProducts()],
    ['banners', () => api.fetchBanners()],
    ['delivery slots', () => api.fetchDeliverySlots()],
    ['orders', () => api.fetchOrders(7, auth)],
  ];

  describe.each(endpoints)('%s', (_name, call) => {
    it.each([
      ['a list on success', { status: 200, json: [{ _id: 1 }] }, [{ _id: 1 }]],
      ['an error object on failure', { status: 500, json: { detail: 'x' } }, { detail: 'x' }],
    ] as [string, Reply, unknown][])('passes on %s', async (_case, answer, expected) => {
      reply = answer;
      expect(await call()).toEqual(expected);
    });

    // Only an unreadable body makes these calls fail, whatever the status: a 200 with 'hello' and
    // a 404 with no body both end in a SyntaxError, since an empty string is not valid JSON
    // either.
    it.each([
      ['not JSON', { status: 200, text: 'hello' }],
      ['empty', { status: 404, text: '' }],
    ] as [string, Reply][])('fails when the body is %s', async (_case, answer) => {
      reply = answer;
      const { error } = await outcome(call);
      expect(error).toBeInstanceOf(SyntaxError);
    });
  });
});

describe('requests', () => {
  // The body is compared as text, so the order of its fields counts as well as their values. A
  // null body means that neither a body nor a content type may be sent.
  type Expected = { method: string; path: string; body: string | null; bearer: boolean };
  // Ids are expected in escaped form, so 'o/1' becomes o%2F1 and its slash cannot add a segment to
  // the path.
  const cases: [string, Call, Expected][] = [
    [
      'availability',
      () => api.getOtpAvailability(),
      { method: 'GET', path: '/api/auth/otp-availability', body: null, bearer: false },
    ],
    [
      'send-otp with e-mail',
      () => api.sendOtp({ phone: '9876543210', channel: 'email', email: 'a@b.in' }),
      {
        method: 'POST',
        path: '/api/auth/send-otp',
        body: '{"phone":"9876543210","channel":"email","email":"a@b.in"}',
        bearer: false,
      },
    ],
    [
      'send-otp leaves out an empty e-mail and defaults the channel',
      () => api.sendOtp({ phone: '9876543210', email: '' }),
      {
        method: 'POST',
        path: '/api/auth/send-otp',
        body: '{"phone":"9876543210","channel":"sms"}',
        bearer: false,
      },
    ],
    [
      'reserve',
      () => api.reserveSmsOtp('9876543210'),
      {
        method: 'POST',
        path: '/api/auth/sms-otp/reserve',
        body: '{"phone":"9876543210"}',
        bearer: false,
      },
    ],
    [
      'firebase-login without e-mail',
      () => api.firebaseLogin({ id_token: 'id-1' }),
      {
        method: 'POST',
        path: '/api/auth/firebase-login',
        body: '{"id_token":"id-1"}',
        bearer: false,
      },
    ],
    [
      'verify-otp',
      () =>
        api.verifyOtp({ phone: '9876543210', otp: '012345', channel: 'email', email: 'a@b.in' }),
      {
        method: 'POST',
        path: '/api/auth/verify-otp',
        body: '{"phone":"9876543210","otp":"012345","channel":"email","email":"a@b.in"}',
        bearer: false,
      },
    ],
    [
      'update user with an id needing escapes',
      () => api.updateUser('u 1/2', { name: 'A', email: 'a@b.in' }, auth),
      {
        method: 'PUT',
        path: '/api/users/u%201%2F2',
        body: '{"name":"A","email":"a@b.in"}',
        bearer: true,
      },
    ],
    [
      'register push token',
      () => api.registerPushToken('dev-1', auth),
      {
        method: 'POST',
        path: '/api/push-token',
        body: '{"token":"dev-1","platform":"android"}',
        bearer: true,
      },
    ],
    [
      'unregister push token',
      () => api.unregisterPushToken('dev-1', auth),
      {
        method: 'DELETE',
        path: '/api/push-token',
        body: '{"token":"dev-1","platform":"android"}',
        bearer: true,
      },
    ],
    [
      'end the session',
      () => api.endSession(auth),
      { method: 'POST', path: '/api/auth/logout', body: null, bearer: true },
    ],
    [
      'load addresses',
      () => api.fetchAddresses(7, auth),
      { method: 'GET', path: '/api/users/7/addresses', body: null, bearer: true },
    ],
    [
      'add address',
      () => api.addAddress(7, { address_line: '1 Road', label: 'Home' }, auth),
      {
        method: 'POST',
        path: '/api/users/7/addresses',
        body: '{"address_line":"1 Road","label":"Home"}',
        bearer: true,
      },
    ],
    [
      'products',
      () => api.fetchProducts(),
      { method: 'GET', path: '/api/products', body: null, bearer: false },
    ],
    [
      'banners',
      () => api.fetchBanners(),
      { method: 'GET', path: '/api/banners', body: null, bearer: false },
    ],
    [
      'slots',
      () => api.fetchDeliverySlots(),
      { method: 'GET', path: '/api/delivery-slots', body: null, bearer: false },
    ],
    [
      'order without coupon keeps a null coupon and omits empty address fields',
      () => api.placeOrder(order, auth),
      { method: 'POST', path: '/api/orders', body: JSON.stringify(order), bearer: true },
    ],
    [
      'orders',
      () => api.fetchOrders('u-9', auth),
      { method: 'GET', path: '/api/orders/u-9', body: null, bearer: true },
    ],
    [
      'cancel',
      () => api.cancelOrder('o/1', 7, auth),
      { method: 'POST', path: '/api/orders/o%2F1/cancel', body: '{"user_id":7}', bearer: true },
    ],
  ];

  it.each(cases)('%s', async (_name, call, expected) => {
    reply = { status: 200, json: [] };
    // The result is thrown away: an empty list is not what many of these calls return, and only
    // the recorded request matters here.
    await outcome(call);
    // Exactly one, so a call that repeated itself would fail here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(expected.method);
    expect(request.path).toBe(expected.path);
    expect(request.headers.authorization).toBe(expected.bearer ? 'Bearer tok-1' : undefined);
    if (expected.body === null) {
      expect(request.headers['content-type']).toBeUndefined();
      expect(request.body).toBe('');
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.body).toBe(expected.body);
    }
  });

  // The calls are awaited in turn, so the recorded headers keep that order. The second call also
  // shows that the key of the first does not linger.
  it('sends the placement key as Idempotency-Key, and no such header without one', async () => {
    reply = { status: 201, json: { _id: 'o1' } };
    await api.placeOrder(order, auth, 'place-1');
    await api.placeOrder(order, auth);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      'place-1',
      undefined,
    ]);
  });

  it('leaves the bearer header out when the store has none', async () => {
    reply = { status: 200, json: [] };
    await api.fetchOrders(7, {});
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('release of an SMS reservation', () => {
  it('is sent without being awaited', async () => {
    // A failing answer is used so that the release is seen to ignore it.
    reply = { status: 500, text: 'boom' };
    expect(api.releaseSmsOtp('9876543210')).toBeUndefined();
    // The release returns no promise to wait for, so the server's record is polled until the
    // request turns up.
    await waitUntil(() => server.requests.length === 1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/sms-otp/release',
      body: '{"phone":"9876543210"}',
    });
  });
});

describe('transport failures', () => {
  // Started only to obtain an address and closed at once, which leaves a base URL where nothing
  // listens.
  let closed: TestServer;
  beforeAll(async () => {
    closed = await startTestServer();
    await closed.close();
  });

  it.each([
    ['detail', () => api.getOtpAvailability()],
    ['body text', () => api.updateUser(7, {}, auth)],
    ['status', () => api.fetchAddresses(7, auth)],
    ['any-status', () => api.fetchProducts()],
  ] as [string, Call][])('%s kind fails with the network sentence', async (_kind, call) => {
    // The base URL is shared by the whole run. It is put back in a finally, because a failed
    // expectation would otherwise send later cases to the closed server.
    const saved = server.baseUrl;
    const unreachable = closed.baseUrl;
    setBaseUrl(unreachable);
    try {
      const { error } = await outcome(call);
      expect(error).toBeInstanceOf(ApiError);
      expect(error?.message).toBe(api.NETWORK_FAILURE);
      // No answer arrived, so there is no status; this is how a caller can tell a lost connection
      // from a refusal by the backend.
      expect(error?.status).toBeUndefined();
    } finally {
      setBaseUrl(saved);
    }
  });

  // The eleven calls wait side by side, so the case takes about 20 seconds instead of 220. The
  // limit of 30 seconds at the end is needed because Jest's default of 5 would stop it first.
  it('every call gives up after 20 seconds without an answer, with the network sentence', async () => {
    reply = 'hang';
    const calls: Call[] = [
      () => api.getOtpAvailability(),
      () => api.sendOtp({ phone: '9876543210', channel: 'email', email: 'a@b.in' }),
      () => api.verifyOtp({ phone: '9876543210', otp: '123456' }),
      () => api.updateUser(7, {}, auth),
      () => api.fetchAddresses(7, auth),
      () => api.addAddress(7, { address_line: 'x', label: 'Home' }, auth),
      () => api.fetchProducts(),
      () => api.fetchDeliverySlots(),
      () => api.placeOrder(order, auth, 'k-1'),
      () => api.fetchOrders(7, auth),
      () => api.cancelOrder('o1', 7, auth),
    ];
    const started = Date.now();
    // `outcome` turns a rejection into a value, so Promise.all waits for all the calls, and
    // `after` is taken as each one settles.
    const outcomes = await Promise.all(
      calls.map(async (call) => ({ ...(await outcome(call)), after: Date.now() - started })),
    );
    for (const { error, after } of outcomes) {
      expect(error?.message).toBe(api.NETWORK_FAILURE);
      // The window allows a timer that fires slightly early and a machine that is slow to respond.
      expect(after).toBeGreaterThanOrEqual(19_900);
      expect(after).toBeLessThan(23_000);
    }
  }, 30_000);

  it('the release never rejects, even unreachable', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    setBaseUrl(closed.baseUrl);
    try {
      api.releaseSmsOtp('9876543210');
      // That something does not happen cannot be polled for, so the case gives the refused
      // connection a fixed 300 ms to surface as an unhandled rejection.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      setBaseUrl(server.baseUrl);
      process.off('unhandledRejection', unhandled);
    }
  });
});

// These two calls have a shorter limit and ignore the status, yet they are not silent: without any
// answer they still reject, so a caller has to handle that.
describe.each([
  ['push-token removal', () => api.unregisterPushToken('dev-1', auth)],
  ['session end', () => api.endSession(auth)],
])('%s', (_name, call) => {
  it('is aborted after 4 seconds when the backend never answers', async () => {
    reply = 'hang';
    const started = Date.now();
    const { error } = await outcome(call);
    const elapsed = Date.now() - started;
    expect(error?.message).toBe(api.NETWORK_FAILURE);
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(elapsed).toBeLessThan(6000);
  }, 10_000);

  // A 500 with a text body resolves just as a success would, so a caller cannot learn from the
  // result whether the backend did the work.
  it('does not look at the status', async () => {
    reply = { status: 500, text: 'nope' };
    await expect(call()).resolves.toBeUndefined();
  });
});

/**
 * Changes the shared settings object in place, so the new address holds for every later call until
 * it is set back.
 */
function setBaseUrl(url: string) {
  (settings as { baseUrl: string }).baseUrl = url;
}

/**
 * The condition is tested before the first pause, so one that already holds costs no wait. Past
 * the deadline it throws, and the case fails with that message rather than by running into Jest's
 * own limit.
 */
async function waitUntil(check: () => boolean, timeoutMs = 2000) {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
