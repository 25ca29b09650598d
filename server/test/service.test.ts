/*
 * Tests the assembled service from outside: the exported web app and its fallback page, the
 * security and CORS headers, the body limit, and what reaches the log. Most requests are injected
 * into the app without a socket, while the second group listens on a real port and uses fetch. The
 * first two groups each share one app, made in before and closed in after, so their tests also
 * share its state. The log test makes its own app, because it needs its own log stream.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { call, lastCodeFor, makeTestApp, type TestApp } from './helpers';

const API = '/brivane-api/api';

describe('the exported web app', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    // A minimal export stands in a temporary folder: one page and one script are enough to tell a
    // served file from the fallback. It must exist before the app is made with its path.
    web = mkdtempSync(join(tmpdir(), 'brivane-web-'));
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Brivane</title>');
    writeFileSync(join(web, '_expo', 'entry.js'), 'console.log(1)');
    t = await makeTestApp({ env: { BRIVANE_WEB_DIR: web, BRIVANE_RATE_LIMIT_PER_MINUTE: '3' } });
  });
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves its files, and index.html for the app’s own routes', async () => {
    // None of these but the first has a file behind it, so the title in the body shows that
    // index.html was answered. The login URL also checks that a query string does not get in the
    // way.
    for (const url of ['/', '/orders', '/login?redirect=%2Fcheckout', '/order-success']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<title>Brivane<\/title>/, url);
    }
    const js = await t.app.inject({ url: '/_expo/entry.js' });
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
  });

  it('does not count page files and pictures against the rate limit', async () => {
    // Six rounds of two requests make 12, well over the 3 a minute this app allows, so a counted
    // file would soon be refused.
    for (let i = 0; i < 6; i += 1) {
      assert.equal((await t.app.inject({ url: '/_expo/entry.js' })).statusCode, 200);
      assert.equal(
        (await t.app.inject({ url: '/brivane-api/images/bisleri-can-20l.png' })).statusCode,
        200,
      );
    }
  });

  it('gives pages the policy the app needs, and API answers one that lets nothing load', async () => {
    const headersOf = async (url: string) => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      return res.headers;
    };
    const page = await headersOf('/orders');
    const pagePolicy = String(page['content-security-policy']);
    // Phone sign-in on the web loads reCAPTCHA's scripts.
    assert.match(pagePolicy, /script-src 'self' https:\/\/www\.google\.com/);
    assert.match(pagePolicy, /frame-ancestors 'self'/);
    for (const url of [
      `${API}/products`,
      `${API}/banners`,
      '/brivane-api/images/bisleri-can-20l.png',
    ]) {
      const answer = await headersOf(url);
      assert.equal(
        answer['content-security-policy'],
        "default-src 'none';base-uri 'self';frame-ancestors 'self'",
        url,
      );
      // Every other security header as on the pages.
      for (const [name, value] of Object.entries(page)) {
        // The content security policy matches none of these prefixes, which leaves out the one
        // header that is meant to differ.
        if (/^(x-|cross-origin|origin-agent|referrer|strict-transport)/.test(name))
          assert.equal(answer[name], value, `${url} ${name}`);
      }
    }
    // Scripts of the web app carry the page policy, unlike the pictures under /brivane-api.
    assert.equal((await headersOf('/_expo/entry.js'))['content-security-policy'], pagePolicy);
  });

  it('keeps API paths, missing files and non-GET requests out of the fallback', async () => {
    // Each pair is a different way to miss the fallback: an unknown API path, the bare API prefix,
    // a page route with the wrong method, a missing script and a missing icon. Answering the last
    // two with index.html would hand the browser HTML where it expects a script or a picture.
    for (const [method, url] of [
      ['GET', '/brivane-api/api/unknown'],
      ['GET', '/brivane-api'],
      ['POST', '/orders'],
      ['GET', '/_expo/missing-chunk.js'],
      ['GET', '/favicon.ico'],
    ]) {
      // The cast only satisfies the type of inject; POST is still sent as POST.
      const res = await t.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(JSON.parse(res.body), { detail: 'Not found.' });
    }
  });
});

describe('over real HTTP on 127.0.0.1', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await makeTestApp({ env: { BRIVANE_CORS_ORIGINS: 'https://app.brivane.test' } });
    // Port 0 lets the system choose a free one, and listen answers the address with the port it
    // got.
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(() => t.close());

  it('answers CORS preflights for the allowed origin only', async () => {
    // Node's fetch does not enforce CORS as a browser does, so the test can set the origin itself
    // and read the headers of a refused answer.
    const preflight = (origin: string) =>
      fetch(`${base}${API}/auth/send-otp`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('https://app.brivane.test');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.brivane.test');
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-methods'), 'GET, POST, PUT, DELETE');
    assert.equal(allowed.headers.get('access-control-max-age'), '600');
    // The answer depends on the Origin header, so a cache must not give one origin's answer to
    // another.
    assert.equal(allowed.headers.get('vary'), 'Origin');
    const other = await preflight('https://evil.example');
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });

  it('lets the allowed origin read answers, and no other', async () => {
    for (const [origin, allowed] of [
      ['https://app.brivane.test', 'https://app.brivane.test'],
      ['https://evil.example', null],
      [undefined, null],
    ] as const) {
      const res = await fetch(`${base}${API}/products`, { headers: origin ? { origin } : {} });
      // An origin that is not allowed still gets a 200; it is the absent allow-origin header that
      // makes a browser withhold the answer from the page.
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), allowed, origin);
      // Needed even when no origin was sent: a cache could otherwise reuse that answer, which
      // lacks the allow-origin header, for the web app.
      assert.equal(res.headers.get('vary'), 'Origin', origin);
    }
  });

  it('sends the usual security headers', async () => {
    const res = await fetch(`${base}${API}/products`);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.ok(res.headers.get('content-security-policy'));
    assert.equal(res.headers.get('x-powered-by'), null);
  });

  it('refuses a body over 64 KB with 413 before reading it all', async () => {
    const res = await fetch(`${base}${API}/auth/send-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '9876543210', pad: 'x'.repeat(200 * 1024) }),
    });
    // The padding alone is 200 × 1024 = 204,800 characters, over three times the limit.
    assert.equal(res.status, 413);
    assert.deepEqual(await res.json(), { detail: 'The request body is too large.' });
  });
});

describe('the log', () => {
  it('never holds codes, bearer tokens or ID tokens', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk;
        done();
      },
    });
    const t = await makeTestApp({ logStream: stream });
    try {
      const phone = '9876501234';
      const email = 'log@example.com';
      await call(t.app, 'POST', `${API}/auth/send-otp`, { phone, channel: 'email', email });
      // Taken now because the code is needed twice: to sign in, and to search the log for it at
      // the end.
      const code = lastCodeFor(t, email);
      // A wrong code first, so that the log also covers a failed attempt. The real code must still
      // work after it, since the token used below comes from that sign-in.
      await call(t.app, 'POST', `${API}/auth/verify-otp`, {
        phone,
        otp: '000000',
        channel: 'email',
        email,
      });
      const user = (
        await call(t.app, 'POST', `${API}/auth/verify-otp`, {
          phone,
          otp: code,
          channel: 'email',
          email,
        })
      ).json;
      const headers = { authorization: `Bearer ${user.token}` };
      await call(
        t.app,
        'PUT',
        `${API}/users/${user.user_id}`,
        { name: 'Log', token: 'x' },
        headers,
      );
      await call(
        t.app,
        'POST',
        `${API}/push-token`,
        { token: 'ExponentPushToken[secret-device]', platform: 'android' },
        headers,
      );
      await call(t.app, 'POST', `${API}/auth/firebase-login`, { id_token: 'eyJsecret.id.token' });
      // An empty log would pass every check below, so this makes sure the stream was really
      // written to.
      assert.ok(log.includes('incoming request'), 'requests are logged');
      // For the device and ID tokens only a fragment is searched, which also finds a token logged
      // in part or without its wrapping.
      for (const secret of [code, user.token, 'secret-device', 'eyJsecret']) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
    } finally {
      await t.close();
    }
  });
});
