import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import * as fc from 'fast-check';

import { call, signInAs, signInWithEmailCode, type TestApp } from './helpers';
import { cartLine, makeOrdersApp, orderBody } from './ordersFixture';

// Whatever body arrives at whichever endpoint, signed in or not: never a 5xx, every refusal in
// the shape the app reads that endpoint by, and the service goes on serving.

const API = '/brivane-api/api';
type Kind = 'detail' | 'text';

interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: (userId: string) => string;
  kind: Kind;
  /** The fields a real body has, so that generated bodies also hit the checks behind the schema. */
  fields: string[];
}

const ENDPOINTS: Endpoint[] = [
  { method: 'GET', path: () => '/auth/otp-availability', kind: 'detail', fields: [] },
  {
    method: 'POST',
    path: () => '/auth/send-otp',
    kind: 'detail',
    fields: ['phone', 'channel', 'email'],
  },
  { method: 'POST', path: () => '/auth/sms-otp/reserve', kind: 'detail', fields: ['phone'] },
  { method: 'POST', path: () => '/auth/sms-otp/release', kind: 'detail', fields: ['phone'] },
  {
    method: 'POST',
    path: () => '/auth/firebase-login',
    kind: 'detail',
    fields: ['id_token', 'email'],
  },
  {
    method: 'POST',
    path: () => '/auth/verify-otp',
    kind: 'detail',
    fields: ['phone', 'otp', 'channel', 'email'],
  },
  { method: 'POST', path: () => '/auth/logout', kind: 'detail', fields: [] },
  { method: 'PUT', path: (u) => `/users/${u}`, kind: 'text', fields: ['name', 'email'] },
  { method: 'POST', path: () => '/push-token', kind: 'detail', fields: ['token', 'platform'] },
  { method: 'DELETE', path: () => '/push-token', kind: 'detail', fields: ['token', 'platform'] },
  { method: 'GET', path: (u) => `/users/${u}/addresses`, kind: 'detail', fields: [] },
  {
    method: 'POST',
    path: (u) => `/users/${u}/addresses`,
    kind: 'detail',
    fields: ['address_line', 'label'],
  },
  { method: 'GET', path: () => '/products', kind: 'detail', fields: [] },
  { method: 'GET', path: () => '/banners', kind: 'detail', fields: [] },
  { method: 'GET', path: () => '/delivery-slots', kind: 'detail', fields: [] },
  {
    method: 'POST',
    path: () => '/orders',
    kind: 'text',
    fields: Object.keys(orderBody('u', [cartLine('test-can-20', 1)])),
  },
  { method: 'GET', path: (u) => `/orders/${u}`, kind: 'detail', fields: [] },
  { method: 'POST', path: () => '/orders/o_0/cancel', kind: 'text', fields: ['user_id'] },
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
function bodies(fields: string[]): fc.Arbitrary<string> {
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

function assertShape(
  kind: Kind,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
  what: string,
) {
  assert.ok(res.statusCode < 500, `${what}: answered ${res.statusCode} ${res.body.slice(0, 200)}`);
  if (res.statusCode < 400) return;
  assert.ok(!/\n\s+at /.test(res.body), `${what}: no stack trace`);
  if (kind === 'text') {
    assert.match(String(res.headers['content-type']), /^text\/plain/, what);
    assert.ok(
      res.body.length > 0 && !res.body.startsWith('{'),
      `${what}: a plain sentence, got ${res.body.slice(0, 200)}`,
    );
  } else {
    assert.match(String(res.headers['content-type']), /^application\/json/, what);
    const detail = (JSON.parse(res.body) as { detail?: unknown }).detail;
    assert.ok(
      typeof detail === 'string' && detail.length > 0,
      `${what}: a detail, got ${res.body.slice(0, 200)}`,
    );
  }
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
    const owner = await signInAs(t, { email: 'owner@example.com' });
    await fc.assert(
      fc.asyncProperty(
        fc
          .constantFrom(...ENDPOINTS)
          .chain((e) =>
            fc.tuple(fc.constant(e), fc.option(bodies(e.fields), { nil: undefined, freq: 8 })),
          ),
        fc.boolean(),
        fc.option(fc.string({ maxLength: 300 }), { nil: undefined }),
        fc.context(),
        async ([endpoint, payload], signedIn, pathId, ctx) => {
          const me = await signInAs(t);
          const userId = pathId === undefined ? me.userId : encodeURIComponent(pathId);
          const url = `${API}${endpoint.path(userId)}`;
          const res = await t.app.inject({
            method: endpoint.method,
            url,
            payload,
            headers: {
              ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
              ...(signedIn ? me.headers : {}),
              'idempotency-key': 'same-key',
            },
          });
          ctx.log(`${endpoint.method} ${url} ${payload?.slice(0, 120)} → ${res.statusCode}`);
          assertShape(endpoint.kind, res, `${endpoint.method} ${url}`);
        },
      ),
      { numRuns: 1500 },
    );
    assert.deepEqual(errors, []);

    // Still serving, and the accounts the noise hit are as they were.
    assert.equal((await call(t.app, 'GET', `${API}/products`)).status, 200);
    const fresh = await signInWithEmailCode(t, { email: 'after@example.com' });
    const placed = await call(
      t.app,
      'POST',
      `${API}/orders`,
      orderBody(fresh.user_id, [cartLine('test-can-20', 1)]),
      {
        authorization: `Bearer ${fresh.token}`,
      },
    );
    assert.equal(placed.status, 201, placed.text);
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
