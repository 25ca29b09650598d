import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import * as fc from 'fast-check';

import { call, signInAs, signInWithEmailCode, type TestApp } from './helpers';
import { signInStaff } from './consoleFixture';
import { cartLine, makeOrdersApp, orderBody } from './ordersFixture';

// Whatever body arrives at whichever endpoint, signed in or not: never a 5xx, every refusal in
// the shape the app reads that endpoint by, and the service goes on serving.

const API = '/brivane-api/api';
type Kind = 'detail' | 'text';

interface Endpoint {
  method: string;
  /** The route's path, its parameters written `:name`. */
  pattern: string;
}

/** Every route the service has, read from the router: new routes are covered as they come. */
function endpointsOf(app: FastifyInstance): Endpoint[] {
  const found: Endpoint[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│├└─ ]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = Math.max(0, match[1].length / 4 - 1);
    const pattern = (stack[depth - 1] ?? '') + match[2];
    stack[depth] = pattern;
    stack.length = depth + 1;
    for (const method of match[3].split(', ')) {
      if (method !== 'HEAD' && method !== 'OPTIONS') found.push({ method, pattern });
    }
  }
  return found;
}

// The outcome kind the app reads each of its endpoints by; other routes must answer every
// refusal of theirs in one shape.
const TEXT_ROUTES = new Set([
  `PUT ${API}/users/:user_id`,
  `POST ${API}/orders`,
  `POST ${API}/orders/:user_id|:order_key/cancel`,
]);
const JSON_ROUTES =
  /^[A-Z]+ \/brivane-api\/api\/(auth|users|push-token|products|banners|delivery-slots|orders)/;

function kindOf(e: Endpoint): Kind | null {
  const key = `${e.method} ${e.pattern}`;
  if (TEXT_ROUTES.has(key)) return 'text';
  return JSON_ROUTES.test(key) ? 'detail' : null;
}

// Field names the service's bodies use, so that generated bodies also reach the checks behind
// the schemas.
const FIELDS = [
  ...Object.keys(orderBody('u', [cartLine('test-can-20', 1)])),
  ...['phone', 'channel', 'email', 'otp', 'id_token', 'name', 'token', 'platform'],
  ...['address_line', 'label', 'code', 'status', 'reason', 'note', 'in_stock', 'price', 'action'],
];

const PROTOTYPE_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
];

/** JSON texts: any JSON, deep nesting, huge strings, prototype keys, and real fields with wrong values. */
function bodies(fields: string[] = FIELDS): fc.Arbitrary<string> {
  const odd = fc.oneof(
    fc.jsonValue({ maxDepth: 4 }),
    fc.constantFrom(
      'x'.repeat(70_000),
      'x'.repeat(5_000),
      '',
      ' ',
      '\u0000',
      '9876543210',
      '123456',
    ),
    fc.constantFrom(Number.MAX_SAFE_INTEGER, -1, 1e308, 0.5, true, null, [], {}),
    fc.constantFrom({ toString: 1 }, { valueOf: 'x' }, { length: 1e9 }, [[[[[]]]]]),
  );
  const text = (v: unknown) => JSON.stringify(v) ?? 'null';
  const fieldBody = fc
    .dictionary(fc.constantFrom(...(fields.length ? fields : ['x'])), odd, { maxKeys: 6 })
    .map(text);
  const protoBody = fc
    .tuple(
      fc.constantFrom(...PROTOTYPE_KEYS),
      odd,
      fc.constantFrom(...(fields.length ? fields : ['x'])),
    )
    .map(
      ([key, value, field]) =>
        `{"${field}":${text(value)},"${key}":${text({ [field]: value, polluted: 1 })}}`,
    );
  const deep = fc
    .tuple(
      fc.integer({ min: 100, max: 30_000 }),
      fc.constantFrom('[', '{"a":'),
      fc.constantFrom(...(fields.length ? fields : ['x'])),
    )
    .map(
      ([n, open, field]) =>
        `{"${field}":${open.repeat(n)}1${(open === '[' ? ']' : '}').repeat(n)}}`,
    );
  const garbage = fc.oneof(
    fc.string({ maxLength: 50 }),
    fc.constantFrom('{"a":', '[1,', '{"a":1}x', 'nul'),
  );
  return fc.oneof(fieldBody, protoBody, deep, fc.jsonValue({ maxDepth: 6 }).map(text), garbage);
}

/** Answers whether a refusal is JSON with a detail ('detail') or a plain sentence ('text'). */
function shapeOf(
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  what: string,
): Kind {
  assert.ok(!/\n\s+at /.test(res.body), `${what}: no stack trace`);
  if (/^text\/plain/.test(String(res.headers['content-type']))) {
    assert.ok(
      res.body.length > 0 && !res.body.startsWith('{'),
      `${what}: a plain sentence, got ${res.body.slice(0, 200)}`,
    );
    return 'text';
  }
  assert.match(String(res.headers['content-type']), /^application\/json/, what);
  const detail = (JSON.parse(res.body) as { detail?: unknown }).detail;
  assert.ok(
    typeof detail === 'string' && detail.length > 0,
    `${what}: a detail, got ${res.body.slice(0, 200)}`,
  );
  return 'detail';
}

test('no body makes any endpoint fail', { timeout: 240_000 }, async () => {
  const errors: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        if ((JSON.parse(line) as { level: number }).level >= 50) errors.push(line);
      }
      done();
    },
  });
  // Every part configured, so that a 503 would mean a fault; Firebase answers as it does for a
  // token it cannot verify.
  const t: TestApp = await makeOrdersApp({
    logStream,
    settings: { logLevel: 'warn' },
    firebaseVerifier: {
      verifyIdToken: async () => {
        throw Object.assign(new Error('bad token'), { code: 'auth/argument-error' });
      },
    },
  });
  try {
    const endpoints = endpointsOf(t.app);
    assert.ok(endpoints.length >= 20, `${endpoints.length} routes found`);
    for (const known of TEXT_ROUTES) {
      assert.ok(
        endpoints.some((e) => `${e.method} ${e.pattern}` === known),
        known,
      );
    }
    const owner = await signInAs(t, { email: 'owner@example.com' });
    const staff = await signInStaff(t, 'owner');
    const seen = new Map<string, Kind>();
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...endpoints),
        fc.option(bodies(), { nil: undefined, freq: 8 }),
        fc.boolean(),
        fc.option(fc.string({ maxLength: 300 }), { nil: undefined }),
        fc.context(),
        async (endpoint, payload, signedIn, pathId, ctx) => {
          const me = await signInAs(t);
          // A bare '.' or '..' is a path step, not an id: it addresses another route.
          const id =
            pathId === undefined
              ? me.userId
              : /^\.{1,2}$/.test(pathId)
                ? `${pathId}x`
                : encodeURIComponent(pathId);
          const url = endpoint.pattern.replace(/:[\w|:]+/g, id);
          const res = await t.app.inject({
            method: endpoint.method as 'GET',
            url,
            payload,
            headers: {
              ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
              ...(signedIn ? { ...me.headers, ...staff.headers } : {}),
              'idempotency-key': 'same-key',
            },
          });
          ctx.log(`${endpoint.method} ${url} ${payload?.slice(0, 120)} → ${res.statusCode}`);
          const what = `${endpoint.method} ${url}`;
          assert.ok(res.statusCode < 500, `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          if (res.statusCode < 400) return;
          const key = `${endpoint.method} ${endpoint.pattern}`;
          const shape = shapeOf(res, what);
          const expected = kindOf(endpoint) ?? seen.get(key) ?? shape;
          seen.set(key, expected);
          assert.equal(shape, expected, `${what}: refusals in one shape`);
        },
      ),
      { numRuns: 2000 },
    );
    assert.deepEqual(errors, []);

    // Still serving, and the accounts the noise hit are as they were.
    assert.equal((await call(t.app, 'GET', `${API}/products`)).status, 200);
    const fresh = await signInWithEmailCode(t, { email: 'after@example.com' });
    const orders = await call(t.app, 'GET', `${API}/orders/${fresh.user_id}`, undefined, {
      authorization: `Bearer ${fresh.token}`,
    });
    assert.equal(orders.status, 200, orders.text);
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', owner.userId)
      .executeTakeFirstOrThrow();
    assert.equal(row.email, 'owner@example.com');
  } finally {
    await t.close();
  }
});
