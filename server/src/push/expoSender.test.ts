/*
 * Runs ExpoPushSender with the real Expo SDK against a local HTTP server, so requests, headers and
 * reply parsing are exercised end to end. The server records push requests in `received` and
 * builds its reply with `answer`, which a test replaces before sending. Receipt requests take a
 * separate branch with fixed replies, so they neither touch `received` nor depend on what an
 * earlier test left in `answer`. The base URL has to be in the environment before the sender
 * module is loaded.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

// A stand-in for Expo's push service on 127.0.0.1; the SDK reads its base URL when loaded.
const received: { auth?: string; messages: { to: string; data: unknown; channelId?: string }[] }[] =
  [];
/**
 * Shared and not reset between tests, so a test that sends must set its own reply first.
 */
let answer: (messages: { to: string }[]) => { status: number; body: unknown } = (messages) => ({
  status: 200,
  body: { data: messages.map((_, i) => ({ status: 'ok', id: `ticket-${i}` })) },
});

/**
 * The body may arrive gzipped, so it is unpacked only when the header says so; parsing the raw
 * bytes as JSON would fail otherwise.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const raw = Buffer.concat(chunks);
  return (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
}

const server = createServer(async (req, res) => {
  if (req.url?.endsWith('/getReceipts')) {
    const { ids } = JSON.parse(await readBody(req)) as { ids: string[] };
    // An id left out of the reply is how a receipt that is not ready looks. Asked for fine, gone
    // and not-ready, this answers with two entries.
    const data = Object.fromEntries(
      ids
        .filter((id) => id !== 'not-ready')
        .map((id) => [
          id,
          id === 'gone'
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' },
        ]),
    );
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    return;
  }
  // Anything that is not a receipt request is treated as a push send, whatever its path.
  const messages = JSON.parse(await readBody(req));
  received.push({ auth: req.headers.authorization, messages });
  const { status, body } = answer(messages);
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
});

describe('Expo push sender', () => {
  let ExpoPushSender: typeof import('./expoSender').ExpoPushSender;
  before(async () => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    process.env.EXPO_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A static import would load the SDK before EXPO_BASE_URL is set, so the class is imported
    // here and only its type is named above.
    ({ ExpoPushSender } = await import('./expoSender'));
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const message = (to: string) => ({
    to,
    title: 'Order confirmed',
    body: 'Your order is confirmed.',
    data: { screen: 'orders' },
    channelId: 'orders',
  });

  it('sends with the access token and reports tokens Expo no longer knows', async () => {
    answer = (messages) => ({
      status: 200,
      body: {
        data: messages.map((m) =>
          m.to === 'ExponentPushToken[gone]'
            ? {
                status: 'error',
                message: 'not registered',
                details: { error: 'DeviceNotRegistered' },
              }
            : m.to === 'ExponentPushToken[big]'
              ? { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } }
              : { status: 'ok', id: 'ticket' },
        ),
      },
    });
    const sender = new ExpoPushSender('secret-access-token');
    const result = await sender.send([
      message('ExponentPushToken[ok]'),
      message('ExponentPushToken[gone]'),
      message('ExponentPushToken[big]'),
      message('not-an-expo-token'),
    ]);
    assert.deepEqual(result.unregisteredTokens, ['ExponentPushToken[gone]']);
    assert.deepEqual(result.tickets, [{ id: 'ticket', to: 'ExponentPushToken[ok]' }]);
    // The malformed token comes first because it is refused before the request goes out; the
    // oversized message fails only when its ticket is read.
    assert.deepEqual(
      result.failures.map((f) => [f.to, f.retry]),
      [
        ['not-an-expo-token', false],
        ['ExponentPushToken[big]', false],
      ],
    );
    const last = received.at(-1)!;
    assert.equal(last.auth, 'Bearer secret-access-token');
    // Four messages were given, but the malformed token never reaches the service.
    assert.equal(last.messages.length, 3);
    assert.deepEqual(last.messages[0].data, { screen: 'orders' });
    assert.equal(last.messages[0].channelId, 'orders');
  });

  it('marks every message for a retry when the service fails the request', async () => {
    answer = () => ({ status: 500, body: { errors: [{ code: 'INTERNAL', message: 'down' }] } });
    const result = await new ExpoPushSender().send([message('ExponentPushToken[a]')]);
    assert.deepEqual(result.unregisteredTokens, []);
    assert.deepEqual(
      result.failures.map((f) => [f.to, f.retry]),
      [['ExponentPushToken[a]', true]],
    );
    // Without an access token no authorization header is sent.
    assert.equal(received.at(-1)!.auth, undefined);
  });

  it('reads receipts: which tickets are done and which devices are gone', async () => {
    const result = await new ExpoPushSender().readReceipts(['fine', 'gone', 'not-ready']);
    assert.deepEqual(result, { doneIds: ['fine', 'gone'], unregisteredIds: ['gone'] });
  });
});
