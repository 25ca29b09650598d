/*
 * Checks the product and banner answers: their content against the seed file, how soon a change
 * shows in them, and how they treat an entity tag. Changes are made by direct table writes, by the
 * admin tool on its own connection and through the console, and each must show in the next answer.
 * The tests of a suite share one app, so order matters: stock changed early in the first suite is
 * put back, and the test that deletes a banner comes last.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CompiledQuery } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { runAdmin } from '../src/admin/commands';
import { buildApp } from '../src/app';
import { catalogueReader } from '../src/catalogue/catalogue';
import type { Db } from '../src/db/database';
import { asStaff, signInStaff, type StaffClient } from './consoleFixture';
import { call, makeTestApp, type TestApp } from './helpers';
import { makeOrdersApp } from './ordersFixture';

const API = '/brivane-api/api';
const seed = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'seed', 'catalogue.json'), 'utf8'),
);

describe('catalogue', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  it('answers a change to the catalogue at once, whoever made it', async () => {
    // Asks the API afresh on each call. A product missing from the list gives undefined, which
    // equals neither true nor false and so fails the assertion.
    const stockOf = async (id: string) =>
      (
        (await call(t.app, 'GET', `${API}/products`)).json as { _id: string; in_stock: boolean }[]
      ).find((p) => p._id === id)?.in_stock;
    const id = seed.products.find((p: { in_stock: boolean }) => p.in_stock).id as string;
    assert.equal(await stockOf(id), true);

    // The admin tool writes through its own connection, as from another process.
    const quiet = { log: () => {}, error: () => {} };
    assert.equal(await runAdmin(['stock', id, 'out'], t.dbEnv, quiet), 0);
    assert.equal(await stockOf(id), false);

    // Written straight to the table, past both the admin tool and the API. It also puts the
    // product back in stock for the tests that follow.
    await t.app.db.updateTable('products').set({ in_stock: 1 }).where('id', '=', id).execute();
    assert.equal(await stockOf(id), true);
  });

  it('answers requests that came while the version was being read from a read begun after them', async () => {
    // Each read of the version is held on its way back, as a slow round trip would be.
    const held: (() => void)[] = [];
    // Stands in for the database and changes executeQuery alone. Other functions are bound to the
    // real object, and getters run on it too, because code that uses private fields would throw if
    // called on the proxy.
    const db = new Proxy(t.app.db, {
      get(target, property) {
        const value = Reflect.get(target, property, target);
        if (property !== 'executeQuery')
          return typeof value === 'function' ? value.bind(target) : value;
        return async (query: CompiledQuery) => {
          // The query runs first and only its answer is held, so the answer shows the database as
          // it was when read, not when released.
          const result = await target.executeQuery(query);
          if (!query.sql.includes('catalogue_version')) return result;
          await new Promise<void>((resume) => held.push(resume));
          return result;
        };
      },
    }) as Db;
    const reader = catalogueReader(db, (file) => file);
    const id = seed.products.find((p: { in_stock: boolean }) => p.in_stock).id as string;
    const inStock = async (answer: ReturnType<typeof reader.products>) =>
      (JSON.parse(String((await answer).body)) as { _id: string; in_stock: boolean }[]).find(
        (p) => p._id === id,
      )?.in_stock;
    // Waits up to ten seconds for the reads to arrive, then asks for the exact number, so one read
    // too many fails as well as one too few.
    const untilHeld = async (count: number) => {
      for (const end = Date.now() + 10_000; held.length < count && Date.now() < end;)
        await sleep(1);
      assert.equal(held.length, count);
    };

    const first = reader.products();
    await untilHeld(1);
    // A change commits after the first read, before it is back; two requests arrive meanwhile.
    await t.app.db.updateTable('products').set({ in_stock: 0 }).where('id', '=', id).execute();
    // Both requests come after the commit, while the version on its way back was read before it.
    // Joining that read could give them the old list.
    const [second, third] = [reader.products(), reader.products()];
    // Time for a second read to show itself if one were wrongly started now; without the pause the
    // count of 1 would prove little.
    await sleep(50);
    assert.equal(held.length, 1, 'the next read waits for the one under way');
    held.shift()!();
    await first; // its list may be either: it was read after the change
    // Only once the first read is back does the next begin. Releasing that single one must answer
    // both waiting requests.
    await untilHeld(1);
    held.shift()!();
    assert.deepEqual([await inStock(second), await inStock(third)], [false, false]);
    assert.equal(held.length, 0, 'the two shared one read');
    // Later tests on this app expect the seeded stock.
    await t.app.db.updateTable('products').set({ in_stock: 1 }).where('id', '=', id).execute();
  });

  it('lists the seeded products with the fields the app reads, in seed order', async () => {
    const res = await call(t.app, 'GET', `${API}/products`);
    assert.equal(res.status, 200);
    assert.equal(res.json.length, seed.products.length);
    assert.deepEqual(
      res.json.map((p: { _id: string }) => p._id),
      seed.products.map((p: { id: string }) => p.id),
    );
    for (const p of res.json) {
      // The whole set of keys is compared, so an extra field fails the test just as a missing one
      // does.
      assert.deepEqual(
        Object.keys(p).sort(),
        [
          '_id',
          'brand',
          'capacity',
          'category',
          'image',
          'in_stock',
          'name',
          'price',
          'returnable',
        ].sort(),
      );
      assert.equal(typeof p.price, 'number');
      assert.equal(typeof p.in_stock, 'boolean');
      assert.match(p.image, /^http:\/\/brivane\.test\/brivane-api\/images\/[\w-]+\.png$/);
    }
  });

  it('offers the brands and the Premium class that the home chips name, and something out of stock', async () => {
    const products = (await call(t.app, 'GET', `${API}/products`)).json as {
      brand: string;
      category: string;
      in_stock: boolean;
    }[];
    for (const brand of ['Bisleri', 'Briv Fresh'])
      assert.ok(
        products.some((p) => p.brand === brand),
        brand,
      );
    assert.ok(products.some((p) => p.category === 'Premium'));
    assert.ok(products.some((p) => !p.in_stock));
  });

  it('lists three banners with colours the app can make translucent', async () => {
    const res = await call(t.app, 'GET', `${API}/banners`);
    assert.equal(res.json.length, 3);
    for (const b of res.json) {
      for (const key of ['_id', 'title', 'subtitle', 'image'])
        assert.equal(typeof b[key], 'string', key);
      assert.ok(b.color.length >= 2);
      // Exactly six hex digits, so two more can be added for opacity: #1a2b3c with 80 becomes
      // #1a2b3c80. The short form #abc would not allow that.
      for (const c of [...b.color, b.primary_color, b.secondary_color])
        assert.match(c, /^#[0-9a-f]{6}$/i);
    }
  });

  it('serves every picture it names, from the public origin’s path', async () => {
    const products = (await call(t.app, 'GET', `${API}/products`)).json;
    const banners = (await call(t.app, 'GET', `${API}/banners`)).json;
    for (const { image } of [...products, ...banners]) {
      const res = await t.app.inject({ url: new URL(image).pathname });
      assert.equal(res.statusCode, 200, image);
      assert.equal(res.headers['content-type'], 'image/png');
      // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
      // that the content is a picture whatever the header says.
      assert.ok(res.rawPayload.subarray(1, 4).toString() === 'PNG', image);
    }
    // With its slashes encoded, the climb is not folded away as ordinary dot segments are and
    // reaches the app as part of the file name. Two levels up from public/images, it names
    // src/settings.ts.
    const outside = await t.app.inject({ url: '/brivane-api/images/..%2f..%2fsrc%2fsettings.ts' });
    assert.notEqual(outside.statusCode, 200);
  });

  it('loads the seed on the first start only, keeping later changes', async () => {
    // One row changed and one deleted: seeding again would show either by overwriting the first or
    // by bringing back the second.
    await t.app.db
      .updateTable('products')
      .set({ in_stock: 0 })
      .where('id', '=', 'briv-fresh-can-20l')
      .execute();
    await t.app.db.deleteFrom('banners').where('id', '=', 'banner-premium').execute();
    // A second app on the same settings, and so on the same database, acts as a later start while
    // the first is still open.
    const again = await buildApp({
      settings: t.settings,
      now: t.clock.now,
      firebaseVerifier: null,
    });
    try {
      const products = (await call(again, 'GET', `${API}/products`)).json;
      assert.equal(
        products.find((p: { _id: string }) => p._id === 'briv-fresh-can-20l').in_stock,
        false,
      );
      assert.equal((await call(again, 'GET', `${API}/banners`)).json.length, 2);
    } finally {
      await again.close();
    }
  });
});

describe('catalogue answers under an entity tag', () => {
  let t: TestApp;
  let owner: StaffClient;
  const origin = 'http://localhost:8081';
  before(async () => {
    t = await makeOrdersApp();
    owner = await signInStaff(t, 'owner');
  });
  after(() => t.close());

  // The origin is sent each time because the cross-origin header is checked on the 304 too; the
  // tag is sent only when one is given.
  const get = (path: string, tag?: string) =>
    t.app.inject({
      url: `${API}${path}`,
      headers: { origin, ...(tag ? { 'if-none-match': tag } : {}) },
    });

  for (const path of ['/products', '/banners']) {
    it(`answers ${path} with 304 and the usual headers to a client holding the current tag`, async () => {
      const first = await get(path);
      assert.equal(first.statusCode, 200);
      const tag = String(first.headers.etag);
      assert.match(tag, /^"[\w-]+"$/);
      // The forms If-None-Match may take: the tag itself, its weak form, a list that contains it,
      // and * for whatever is current. The header is compared weakly, so the W/ prefix makes no
      // difference.
      for (const held of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
        const again = await get(path, held);
        assert.equal(again.statusCode, 304, held);
        assert.equal(again.body, '');
        assert.equal(again.headers.etag, tag);
        assert.equal(again.headers['x-content-type-options'], 'nosniff');
        assert.ok(again.headers['content-security-policy']);
        assert.equal(again.headers['access-control-allow-origin'], origin);
        assert.equal(again.headers['cache-control'], undefined);
      }
      // A tag that does not match must bring the full list again, the same as the first answer.
      const other = await get(path, '"someone-elses"');
      assert.equal(other.statusCode, 200);
      assert.deepEqual(other.json(), first.json());
    });
  }

  // Each entry has a name, the change to make, and a test of whether test-can-20 shows it in the
  // new list.
  const edits: [
    string,
    () => Promise<void>,
    (p: { price: number; in_stock: boolean }) => unknown,
  ][] = [
    [
      'a price edited in the console',
      async () => {
        const res = await asStaff(t, owner, 'PATCH', '/products/test-can-20', { price: 33 });
        assert.equal(res.status, 200, res.text);
      },
      (p) => p.price === 33,
    ],
    [
      'stock set by the admin tool, from its own connection',
      async () => {
        const quiet = { log: () => {}, error: () => {} };
        assert.equal(await runAdmin(['stock', 'test-can-20', 'out'], t.dbEnv, quiet), 0);
      },
      (p) => p.in_stock === false,
    ],
  ];
  for (const [what, edit, shows] of edits) {
    it(`answers a stale tag with 200 and the new list after ${what}`, async () => {
      const before = await get('/products');
      const tag = String(before.headers.etag);
      // A 304 before the edit proves the tag was still current, so the 200 afterwards is due to
      // the edit alone. Each test fetches its own tag, since the edit before has already changed
      // the list.
      assert.equal((await get('/products', tag)).statusCode, 304);
      await edit();
      const after = await get('/products', tag);
      assert.equal(after.statusCode, 200);
      assert.notEqual(after.headers.etag, tag);
      const product = after.json().find((p: { _id: string }) => p._id === 'test-can-20');
      assert.ok(shows(product), JSON.stringify(product));
      // The new tag must hold in its turn, or clients would fetch the full list every time after a
      // change.
      assert.equal((await get('/products', String(after.headers.etag))).statusCode, 304);
    });
  }
});
