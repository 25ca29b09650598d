/*
 * Drives the console's HTTP endpoints against a test app and checks who is let in, and on what
 * terms. The first suite walks one table of endpoints with different credentials, then checks the
 * token and origin rules that guard changes. The second covers sign-in itself: cookie flags,
 * session renewal and expiry, and the limits on mailed codes. Each suite shares one app, so
 * sessions, rows and clock moves left by one test are seen by the next, and the tests depend on
 * running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  signInAs,
  signInWithEmailCode,
  lastCodeFor,
  makeTestApp,
  type TestApp,
  type SignedIn,
} from './helpers';
import { addStaff } from '../src/console/staff';
import { CONSOLE, asStaff, sessionCookie, signInStaff } from './consoleFixture';
import { placeOrder, putProducts, PRODUCTS } from './ordersFixture';

/**
 * Prefix of the customer-facing routes. The tests use it to see from outside whether a console
 * call changed anything.
 */
const API = '/brivane-api/api';

/**
 * The lowest role that may call an endpoint. 'staff' rows are open to the owner as well, while
 * 'owner' rows must answer staff with 403.
 */
type Need = 'staff' | 'owner';
/**
 * One row of the access table. The path is relative to CONSOLE and carries its query string.
 */
interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  path: string;
  body?: unknown;
  need: Need;
}

// Every console endpoint behind a session, with a body that would be accepted.
function endpoints(orderKey: string): Endpoint[] {
  // The rows run from top to bottom against one database, and sign-out stays last because it ends
  // the session that calls it. Ids such as p_none or u_none need not exist: the role test only
  // looks for 401 and 403, so a "not found" still counts as having been let in. A new console
  // route needs a row here, or neither access test will cover it.
  return [
    { method: 'GET', path: '/session', need: 'staff' },
    { method: 'GET', path: '/orders', need: 'staff' },
    { method: 'GET', path: `/orders/${orderKey}`, need: 'staff' },
    {
      method: 'POST',
      path: `/orders/${orderKey}/actions`,
      body: { action: 'confirm', expected_stage: 'pending' },
      need: 'staff',
    },
    { method: 'GET', path: '/run-sheet?date=2026-03-10', need: 'staff' },
    { method: 'POST', path: '/plans/p_none/pause', need: 'staff' },
    { method: 'GET', path: '/cans?above=3', need: 'staff' },
    { method: 'GET', path: '/products', need: 'staff' },
    {
      method: 'PUT',
      path: '/products/test-can-20/stock',
      body: { in_stock: false },
      need: 'staff',
    },
    { method: 'GET', path: '/store', need: 'staff' },
    { method: 'PUT', path: '/store/state', body: { closed: false }, need: 'staff' },
    { method: 'PATCH', path: '/products/test-can-20', body: { name: '20L Can' }, need: 'owner' },
    {
      method: 'POST',
      path: '/products',
      body: {
        name: 'New',
        brand: 'B',
        capacity: '1L',
        category: 'bottles',
        price: 10,
        image_file: 'upload-000000000000000000000000.png',
      },
      need: 'owner',
    },
    { method: 'POST', path: '/images', need: 'owner' },
    { method: 'GET', path: '/banners', need: 'owner' },
    { method: 'PUT', path: '/banners/none', body: { shown: true }, need: 'owner' },
    {
      method: 'PUT',
      path: '/store/hours',
      body: { opens: '07:00', closes: '21:00' },
      need: 'owner',
    },
    {
      method: 'PUT',
      path: '/store/slots',
      body: {
        morning: [{ slot_id: 'morning-07', time_range: '7:00 AM - 9:00 AM', starts_at: '07:00' }],
        afternoon: [],
        evening: [],
      },
      need: 'owner',
    },
    { method: 'GET', path: '/customers?q=98', need: 'owner' },
    { method: 'GET', path: '/customers/u_none', need: 'owner' },
    { method: 'GET', path: '/figures', need: 'owner' },
    { method: 'GET', path: '/orders.csv?from=2026-03-01&to=2026-03-10', need: 'owner' },
    { method: 'GET', path: '/audit', need: 'owner' },
    { method: 'POST', path: '/auth/sign-out', body: {}, need: 'staff' },
  ];
}

/**
 * Counts the rows of audit_log. The tests compare this number before and after refused calls to
 * show that a refusal leaves no trace of a change.
 */
async function auditCount(t: TestApp) {
  const row = await t.app.db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll is only a compile-time claim, and database drivers may hand a
  // count back as a string or bigint, so it is converted before the strict comparisons.
  return Number(row.n);
}

describe('console access', () => {
  let t: TestApp;
  let customer: SignedIn;
  let orderKey: string;
  // The order matters: the products must exist before an order can name them, and the order needs
  // a signed-in customer. Its key then fills the /orders/ paths in the table.
  before(async () => {
    t = await makeTestApp();
    await putProducts(t.app, PRODUCTS);
    customer = await signInAs(t);
    orderKey = (await placeOrder(t, customer))._id;
  });
  after(() => t.close());

  // Expects the audit log to be empty at the end, so it has to stay ahead of the tests that make
  // accepted changes on this shared app.
  it('refuses every endpoint without a session, with a customer token, and with a forged cookie', async () => {
    for (const e of endpoints(orderKey)) {
      // Three ways of having no console session: nothing at all, a valid customer login, and that
      // customer's token placed under the console cookie's name. None of them carries a CSRF
      // token, yet writes must still answer 401 and not 403, so the session has to be judged
      // before the token is.
      for (const headers of [
        {} as Record<string, string>,
        customer.headers,
        { cookie: `brivane_console=${customer.token}` },
      ]) {
        const res = await call(t.app, e.method, `${CONSOLE}${e.path}`, e.body, headers);
        assert.equal(
          res.status,
          401,
          `${e.method} ${e.path} with ${JSON.stringify(headers)}: ${res.text}`,
        );
      }
    }
    assert.equal(await auditCount(t), 0);
  });

  it('lets staff reach only the staff endpoints and the owner all of them', async () => {
    for (const e of endpoints(orderKey)) {
      // A fresh session each time: the list ends with sign-out.
      const staff = await signInStaff(t, 'staff');
      // The owner gets a session of their own, so the staff call to sign-out cannot end it.
      const owner = await signInStaff(t, 'owner');
      // Staff go first, so on a staff row the owner repeats a change that has already been made,
      // such as confirming an order that was expected to be pending.
      const asStaffRes = await asStaff(t, staff, e.method, e.path, e.body);
      if (e.need === 'owner') {
        assert.equal(asStaffRes.status, 403, `staff on ${e.method} ${e.path}: ${asStaffRes.text}`);
      } else {
        // Only the two access statuses are ruled out. A conflict or a "not found" comes from the
        // endpoint's own logic and shows that the caller got through.
        assert.ok(
          ![401, 403].includes(asStaffRes.status),
          `staff on ${e.method} ${e.path}: ${asStaffRes.text}`,
        );
      }
      const asOwnerRes = await asStaff(t, owner, e.method, e.path, e.body);
      assert.ok(
        ![401, 403].includes(asOwnerRes.status),
        `owner on ${e.method} ${e.path}: ${asOwnerRes.text}`,
      );
    }
  });

  it('refuses a change without the CSRF token, with another session’s token, or from another site', async () => {
    const owner = await signInStaff(t, 'owner');
    const other = await signInStaff(t, 'owner');
    // Earlier tests have already written audit rows on this app, so the check compares with a
    // starting count and not with zero.
    const before = await auditCount(t);
    // The first case sends no token, and the second sends a real token that belongs to a different
    // session. The last two have the right cookie and token but carry a foreign Origin or a
    // cross-site Sec-Fetch-Site header, so either header must be enough to refuse.
    const cases: Record<string, string>[] = [
      { cookie: owner.cookie },
      { cookie: owner.cookie, 'x-csrf-token': other.csrf },
      { ...owner.headers, origin: 'https://evil.example' },
      { ...owner.headers, 'sec-fetch-site': 'cross-site' },
    ];
    for (const headers of cases) {
      // Asks to close a store that is open. If one of these calls slipped through, the
      // customer-facing status read below would show it.
      const res = await call(t.app, 'PUT', `${CONSOLE}/store/state`, { closed: true }, headers);
      assert.equal(res.status, 403, JSON.stringify(headers));
    }
    const state = await call(t.app, 'GET', `${API}/delivery-slots`);
    assert.equal(state.json.store_status.is_closed, false);
    assert.equal(await auditCount(t), before);
    // The same call with the token from its own origin goes through.
    const ok = await call(
      t.app,
      'PUT',
      `${CONSOLE}/store/state`,
      { closed: false },
      {
        ...owner.headers,
        origin: 'http://brivane.test',
        'sec-fetch-site': 'same-origin',
      },
    );
    // Without this accepted call, the refusals above could also come from a route that turns
    // everything away.
    assert.equal(ok.status, 200, ok.text);
  });

  // There is no session or CSRF token before sign-in, so the Origin header alone has to cause the
  // refusal.
  it('refuses sign-in from another site', async () => {
    const res = await call(
      t.app,
      'POST',
      `${CONSOLE}/auth/send-code`,
      { email: 'x@shop.example' },
      {
        origin: 'https://evil.example',
      },
    );
    assert.equal(res.status, 403);
  });
});

describe('console sign-in', () => {
  let t: TestApp;
  before(async () => {
    // The session tests are worked out from these two limits: 30 idle minutes, and 2 hours in
    // total.
    t = await makeTestApp({
      env: { BRIVANE_CONSOLE_IDLE_MINUTES: '30', BRIVANE_CONSOLE_SESSION_HOURS: '2' },
    });
  });
  after(() => t.close());

  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the console API, Secure over https', async () => {
    const staff = await signInStaff(t, 'staff', 'flags@shop.example');
    assert.ok(staff.cookie);
    await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, { email: 'flags@shop.example' });
    // The sign-in is done by hand here because the test needs the raw Set-Cookie line, with its
    // attributes.
    const res = await call(t.app, 'POST', `${CONSOLE}/auth/verify-code`, {
      email: 'flags@shop.example',
      code: lastCodeFor(t, 'flags@shop.example'),
    });
    const line = String(res.headers['set-cookie']);
    assert.match(line, /HttpOnly/);
    assert.match(line, /SameSite=Strict/);
    assert.match(line, /Path=\/brivane-api\/console/);
    // Two hours from the suite's settings: 2 × 3600 = 7200 seconds.
    assert.match(line, /Max-Age=7200/);
    assert.doesNotMatch(line, /Secure/);

    await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, { email: 'flags@shop.example' });
    const overHttps = await call(
      t.app,
      'POST',
      `${CONSOLE}/auth/verify-code`,
      { email: 'flags@shop.example', code: lastCodeFor(t, 'flags@shop.example') },
      { 'x-forwarded-proto': 'https' },
    );
    // Without a trusted proxy the header is ignored.
    assert.doesNotMatch(String(overHttps.headers['set-cookie']), /Secure/);
  });

  it('marks the cookie Secure behind a trusted https proxy and for an https public origin', async () => {
    const envs: Record<string, string>[] = [
      { BRIVANE_TRUST_PROXY: '1' },
      { BRIVANE_PUBLIC_ORIGIN: 'https://shop.example' },
    ];
    // Each setting gets its own app because the environment is handed over when the app is made.
    // The finally block closes that app even when an assertion fails.
    for (const env of envs) {
      const s = await makeTestApp({ env });
      try {
        await signInStaff(s, 'staff', 'secure@shop.example');
        await call(s.app, 'POST', `${CONSOLE}/auth/send-code`, { email: 'secure@shop.example' });
        const res = await call(
          s.app,
          'POST',
          `${CONSOLE}/auth/verify-code`,
          { email: 'secure@shop.example', code: lastCodeFor(s, 'secure@shop.example') },
          { 'x-forwarded-proto': 'https' },
        );
        assert.match(String(res.headers['set-cookie']), /; Secure/, JSON.stringify(env));
      } finally {
        await s.close();
      }
    }
  });

  it('renews the session at sign-in: the cookie the browser held before stops working', async () => {
    const first = await signInStaff(t, 'staff', 'renew@shop.example');
    await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, { email: 'renew@shop.example' });
    // The old cookie goes along with the code, as a browser would send it, which tells the server
    // which session the new one replaces.
    const again = await call(
      t.app,
      'POST',
      `${CONSOLE}/auth/verify-code`,
      { email: 'renew@shop.example', code: lastCodeFor(t, 'renew@shop.example') },
      { cookie: first.cookie },
    );
    assert.equal(again.status, 200);
    const second = sessionCookie(again.headers['set-cookie']);
    assert.notEqual(second, first.cookie);
    // The clock has not moved in this test, so a 401 here comes from the renewal and not from a
    // time limit.
    assert.equal(
      (await call(t.app, 'GET', `${CONSOLE}/session`, undefined, { cookie: first.cookie })).status,
      401,
    );
    assert.equal(
      (await call(t.app, 'GET', `${CONSOLE}/session`, undefined, { cookie: second })).status,
      200,
    );
  });

  it('ends a session after the idle limit and after the absolute limit', async () => {
    const idle = await signInStaff(t, 'staff');
    // Traced: 29 minutes pass and the session is used, then 29 more. By then it is 58 minutes old
    // but was idle for only 29, so it still works.
    t.clock.advance(29 * 60_000);
    assert.equal((await asStaff(t, idle, 'GET', '/session')).status, 200);
    t.clock.advance(29 * 60_000);
    assert.equal(
      (await asStaff(t, idle, 'GET', '/session')).status,
      200,
      'use moves the idle clock',
    );
    // Now 31 idle minutes exceed the limit of 30. The session is 89 minutes old, still under two
    // hours, so only the idle rule can have ended it.
    t.clock.advance(31 * 60_000);
    assert.equal((await asStaff(t, idle, 'GET', '/session')).status, 401);

    const busy = await signInStaff(t, 'staff');
    // Starting a session drops the ones past their limits.
    const rows = await t.app.db.selectFrom('staff_sessions').select('last_seen_at').execute();
    // Sessions left by the earlier tests have been idle for at least 89 minutes, so a single row
    // remains: the one just started.
    assert.deepEqual(
      rows.map((r) => r.last_seen_at),
      [t.clock.now().toISOString()],
    );
    // Steps of 20 minutes stay below the idle limit, so only the total age counts. The first five
    // calls, at 20 to 100 minutes, succeed. The sixth falls at exactly 120 minutes and is refused,
    // so the limit itself is already too late.
    for (let i = 0; i < 7; i += 1) {
      t.clock.advance(20 * 60_000);
      const res = await asStaff(t, busy, 'GET', '/session');
      assert.equal(res.status, i < 5 ? 200 : 401, `after ${(i + 1) * 20} minutes`);
    }
  });

  it('ends the sessions of a removed staff member and signs out', async () => {
    const { removeStaff } = await import('../src/console/staff');
    await signInStaff(t, 'owner', 'keeper@shop.example');
    const leaving = await signInStaff(t, 'staff', 'leaving@shop.example');
    await removeStaff(t.app.db, 'leaving@shop.example');
    assert.equal((await asStaff(t, leaving, 'GET', '/orders')).status, 401);

    const s = await signInStaff(t, 'staff');
    assert.equal((await asStaff(t, s, 'POST', '/auth/sign-out', {})).status, 200);
    // The same cookie is sent again after sign-out, so the session must have ended on the server
    // and not just in the browser.
    assert.equal((await asStaff(t, s, 'GET', '/session')).status, 401);
  });

  it('keeps staff codes and customer codes apart', async () => {
    const email = 'both@shop.example';
    await signInStaff(t, 'staff', email);
    // A customer with the same e-mail asks for a code; it does not open the console.
    const phone = '9876500001';
    await call(t.app, 'POST', `${API}/auth/send-otp`, { phone, channel: 'email', email });
    // Both kinds of code go to the same mailbox, so each one has to be read right after it is
    // requested.
    const customerCode = lastCodeFor(t, email);
    const asConsole = await call(t.app, 'POST', `${CONSOLE}/auth/verify-code`, {
      email,
      code: customerCode,
    });
    assert.equal(asConsole.status, 400);
    assert.equal(asConsole.headers['set-cookie'], undefined);

    // A staff code does not open a customer account.
    await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, { email });
    const staffCode = lastCodeFor(t, email);
    // Makes sure the code just read came from the console's mail and is not the customer code
    // again.
    assert.match(t.outbox.list()[0].subject, /console/);
    const asCustomer = await call(t.app, 'POST', `${API}/auth/verify-otp`, {
      phone,
      channel: 'email',
      email,
      otp: staffCode,
    });
    // The customer's own open code was not the staff one: refused (unless equal by chance).
    if (staffCode !== customerCode) assert.equal(asCustomer.status, 400);

    // A customer session never passes as staff, nor a staff cookie as a customer.
    const user = await signInWithEmailCode(t, { email: 'cust@example.com' });
    assert.equal(
      (
        await call(t.app, 'GET', `${CONSOLE}/session`, undefined, {
          authorization: `Bearer ${user.token}`,
        })
      ).status,
      401,
    );
    const staff = await signInStaff(t, 'staff');
    // The cookie is a name=value pair, so the part after the equals sign is the bare session
    // token.
    const cookieAsBearer = staff.cookie.split('=')[1];
    // Asks for the orders of a customer who does exist, with the staff token in both places, so
    // the 401 is about the token and not the path.
    const res = await call(t.app, 'GET', `${API}/orders/${user.user_id}`, undefined, {
      cookie: staff.cookie,
      authorization: `Bearer ${cookieAsBearer}`,
    });
    assert.equal(res.status, 401);
  });

  it('answers unknown addresses like known ones and mails nothing', async () => {
    const before = t.outbox.list().length;
    const res = await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, {
      email: 'stranger@else.example',
    });
    assert.equal(res.status, 200);
    // The status alone would look the same for a known address. The unchanged outbox shows that no
    // code was sent.
    assert.equal(t.outbox.list().length, before);
    const verify = await call(t.app, 'POST', `${CONSOLE}/auth/verify-code`, {
      email: 'stranger@else.example',
      code: '123456',
    });
    assert.equal(verify.status, 400);
  });

  it('counts codes for unknown addresses against the same limits, so a refusal tells no one who works here', async () => {
    // Added straight to the database, without requesting a code, so both addresses start with no
    // requests against them.
    await addStaff(t.app.db, { email: 'limits@shop.example', role: 'staff', now: t.clock.now() });
    // Asks for seven codes in a row and keeps each status with its message, since a difference in
    // wording would give a known address away as surely as a different status.
    const answers = async (email: string) => {
      const seen = [];
      for (let i = 0; i < 7; i++) {
        const res = await call(t.app, 'POST', `${CONSOLE}/auth/send-code`, { email });
        seen.push([res.status, res.json.detail]);
      }
      return seen;
    };
    const known = await answers('limits@shop.example');
    // Proves that the limit was reached within the seven requests. Two lists without a refusal
    // would match and show nothing about the limit.
    assert.equal(known.at(-1)?.[0], 429);
    // Compares the whole sequence, including the request at which the refusals begin.
    assert.deepEqual(await answers('nobody@else.example'), known);
  });
});
