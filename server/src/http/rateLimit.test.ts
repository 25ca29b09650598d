/*
 * Drives the rate limits through requests injected into a small Fastify app, reading the outcome
 * from status and headers. All tests share that one app and its counters, so each uses client
 * names of its own; a reused name could start with its allowance partly spent. Windows run on the
 * real clock.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';

import { installRateLimits } from './rateLimit';

// The limits on a small app of their own: the client is whoever the test header names.
describe('rate limits', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    installRateLimits(app, {
      limit: { max: 2, timeWindow: 300 },
      counted: ['/api/'],
      clientOf: (request) => String(request.headers['x-client']),
    });
    app.get('/api/one', async () => 'one');
    app.get('/api/two', async () => 'two');
    app.get(
      '/api/own',
      { config: { rateLimit: { max: 1, timeWindow: 60_000 } } },
      async () => 'own',
    );
    app.get('/page', async () => 'page');
    await app.ready();
  });
  after(() => app.close());

  const get = (url: string, client: string) => app.inject({ url, headers: { 'x-client': client } });
  // Reset and Retry-After are in seconds; a header that was not sent shows as undefined.
  const seen = async (url: string, client: string) => {
    const res = await get(url, client);
    return [
      res.statusCode,
      res.headers['x-ratelimit-remaining'],
      res.headers['x-ratelimit-reset'],
      res.headers['retry-after'],
    ];
  };

  it('counts every API route against one limit per client, then refuses with Retry-After', async () => {
    assert.equal((await get('/api/one', 'e')).headers['x-ratelimit-limit'], '2');
    // With two requests allowed, a's two routes use up one count and its third request is refused,
    // while b starts full. The 300 ms window is reported as 1 second.
    assert.deepEqual(
      [
        await seen('/api/one', 'a'),
        await seen('/api/two', 'a'),
        await seen('/api/one', 'a'),
        await seen('/api/one', 'b'),
      ],
      [
        [200, '1', '1', undefined],
        [200, '0', '1', undefined],
        [429, '0', '1', '1'],
        [200, '1', '1', undefined],
      ],
    );
  });

  it('counts afresh once the window has passed', async () => {
    for (let i = 0; i < 3; i++) await get('/api/one', 'c');
    assert.equal((await get('/api/one', 'c')).statusCode, 429);
    // Must outlast the 300 ms window set in `before`.
    await sleep(350);
    assert.deepEqual(await seen('/api/one', 'c'), [200, '1', '1', undefined]);
  });

  it('keeps a route’s own limit apart, and leaves paths outside the API alone', async () => {
    assert.deepEqual(await seen('/api/own', 'd'), [200, '0', '60', undefined]);
    assert.deepEqual(await seen('/api/own', 'd'), [429, '0', '60', '60']);
    // Still 1 left of 2, so the calls to /api/own were not counted here.
    assert.deepEqual(await seen('/api/one', 'd'), [200, '1', '1', undefined]);
    for (let i = 0; i < 4; i++) {
      const page = await get('/page', 'd');
      assert.equal(page.statusCode, 200);
      assert.equal(page.headers['x-ratelimit-limit'], undefined);
    }
  });

  it('keeps 5,000 clients, dropping the window that began first', async () => {
    await get('/api/own', 'first');
    assert.equal((await get('/api/own', 'first')).statusCode, 429);
    // These clients fill all 5,000 places and push out "first". Its window lasts a minute, so the
    // 200 below comes from being dropped, not from expiry.
    for (let i = 0; i < 5000; i++) await get('/api/own', `other ${i}`);
    assert.equal((await get('/api/own', 'first')).statusCode, 200);
    // The latest of the others is still held to its limit.
    assert.equal((await get('/api/own', 'other 4999')).statusCode, 429);
  });
});
