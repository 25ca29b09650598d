/*
 * Checks what `send` puts on the wire and what it hands back, against a local server that answers
 * with whatever `reply` holds. A case sets `reply`, makes its call, then compares the answer and
 * the request recorded in `server.requests`. The failure cases point `settings` at another base
 * URL for one call and then put it back.
 */
import { afterAll, beforeAll, expect, it, jest } from '@jest/globals';
import { JSDOM } from 'jsdom';

import { NetworkError, send } from '@/api/outcomes';
import { settings } from '@/lib/settings';
import { startTestServer, type Reply, type TestServer } from '@/lib/testing/testServer';

// The calls go through the web's transport, with a browser's XMLHttpRequest (jsdom's, which
// sends real requests) on the test server's own origin, as the web app sits on the backend's.
jest.mock('@/platform/httpCall', () => jest.requireActual('@/platform/httpCall.web'));

let server: TestServer;
let reply: Reply = { status: 200 };
// A port nobody listens on.
let closedUrl = '';
// Starting a server and closing it again yields a port that was just freed, so a call there is
// refused at once.
beforeAll(async () => {
  const closed = await startTestServer();
  closedUrl = closed.baseUrl;
  await closed.close();
  server = await startTestServer(() => reply);
  const { window } = new JSDOM('', { url: `${server.origin}/` });
  // The transport looks XMLHttpRequest up when a call is made, so setting the global here, after
  // the imports, is early enough.
  Object.assign(globalThis, { XMLHttpRequest: window.XMLHttpRequest });
});
afterAll(() => server.close());

const auth = { Authorization: 'Bearer t-1' };

it.each([
  {
    what: 'a GET with its bearer',
    reply: { json: [{ _id: 'o1' }] },
    // A function, because the table is built before `beforeAll` has started the server.
    call: () => send('GET', '/api/orders/7', { headers: auth }),
    sent: { method: 'GET', path: '/api/orders/7', body: '', authorization: 'Bearer t-1' },
    answer: { status: 200, text: '[{"_id":"o1"}]' },
  },
  {
    what: 'a POST with its JSON body',
    reply: { status: 201, json: { ok: true } },
    call: () => send('POST', '/api/orders', { body: { note: 'Gate 2' }, headers: auth }),
    sent: {
      method: 'POST',
      path: '/api/orders',
      body: '{"note":"Gate 2"}',
      type: 'application/json',
    },
    answer: { status: 201, text: '{"ok":true}' },
  },
  {
    what: 'a refusal, which is an answer like any other',
    reply: { status: 409, text: 'Slot full' },
    call: () => send('PUT', '/api/users/7', { body: {} }),
    sent: { method: 'PUT', path: '/api/users/7', body: '{}' },
    answer: { status: 409, text: 'Slot full' },
  },
])('$what: sent as given, answered with its status and text', async (c) => {
  reply = c.reply;
  // Emptied in place, so that the first entry read below is this case's own request.
  server.requests.length = 0;
  await expect(c.call()).resolves.toEqual(c.answer);
  const [request] = server.requests;
  // Headers are compared only where the case names them: the POST checks its content type but not
  // its bearer.
  expect({
    method: request.method,
    path: request.path,
    body: request.body,
    ...(c.sent.authorization ? { authorization: request.headers.authorization } : {}),
    ...(c.sent.type ? { type: request.headers['content-type'] } : {}),
  }).toEqual(c.sent);
});

it.each([
  { what: 'no answer within the limit', timedOut: true, url: () => server.baseUrl },
  { what: 'nobody listening', timedOut: false, url: () => closedUrl },
])('$what fails as a network failure', async ({ timedOut, url }) => {
  reply = 'hang';
  const saved = server.baseUrl;
  const mutable = settings as { baseUrl: string };
  mutable.baseUrl = url();
  try {
    // The rejection becomes a value, so its class and its flag can both be checked; a call that
    // succeeded would fail the class check.
    const error = await send('GET', '/api/products', { timeLimitMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).timedOut).toBe(timedOut);
  } finally {
    // Restored even when an expectation fails, or later calls would go to the closed port.
    mutable.baseUrl = saved;
  }
});
