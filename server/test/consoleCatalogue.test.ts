/*
 * Changes the catalogue and the store through the console, then reads the customer API to see that
 * the app follows: pictures, products, stock, slots, hours and banners, and also customer search,
 * the CSV export and the figures. The first suite shares one app, one owner, one staff member and
 * one customer. Tests undo what would block later ones, such as a closed store, but some state is
 * meant to last: the slots saved in one test are ordered from in a later one. The second suite
 * runs the staff commands of the admin tool against an app of its own.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { runAdmin } from '../src/admin/commands';
import { call, type TestApp } from './helpers';
import { CONSOLE, asStaff, signInStaff, type StaffClient } from './consoleFixture';
import {
  cartLine,
  placeOrder,
  postOrder,
  makeOrdersApp,
  orderBody,
  signInAs,
  type SignedIn,
} from './ordersFixture';

const API = '/brivane-api/api';

/**
 * Builds an upload body by hand, so a test decides the exact file name, declared type and bytes
 * that reach the server. The name goes in unescaped, so it must not contain a double quote.
 */
function multipart(filename: string, bytes: Buffer, type = 'image/png') {
  // The header names the boundary as it stands here. In the body each delimiter puts two more
  // dashes in front of it, and the closing one adds two after it as well.
  const boundary = '----brivane-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter and not to the file, so the picture's bytes
  // arrive unchanged.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('console catalogue and store', () => {
  let t: TestApp;
  let owner: StaffClient;
  let staff: StaffClient;
  let customer: SignedIn;
  let png: Buffer;
  before(async () => {
    // The cap of 20,000 bytes is far above the small sample picture and low enough for a test to
    // exceed with a generated one.
    t = await makeOrdersApp({ env: { BRIVANE_UPLOAD_MAX_BYTES: '20000' } });
    owner = await signInStaff(t, 'owner');
    staff = await signInStaff(t, 'staff');
    customer = await signInAs(t);
    png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#0ea5e9' },
    })
      .png()
      .toBuffer();
  });
  after(() => t.close());

  // Sends raw bytes with their own multipart content type and the caller's session headers. The
  // reply is parsed as JSON whatever the status, so refusals must answer in JSON too.
  const upload = async (who: StaffClient, filename: string, bytes: Buffer, type?: string) => {
    const body = multipart(filename, bytes, type);
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE}/images`,
      payload: body.payload,
      headers: { ...body.headers, ...who.headers },
    });
    return { status: res.statusCode, json: JSON.parse(res.body) };
  };

  it('stores an uploaded picture re-encoded under a generated name, served with the others', async () => {
    const jpeg = await sharp(png).jpeg().toBuffer();
    const webp = await sharp(png).webp().toBuffer();
    // No type is passed, so the JPEG and the WebP are both declared as image/png. They are still
    // accepted, so the declared type does not have to match the bytes. The second name also covers
    // a space and an upper-case extension.
    for (const [name, bytes] of [
      ['can.png', png],
      ['can photo.JPG', jpeg],
      ['can.webp', webp],
    ] as const) {
      const res = await upload(owner, name, bytes);
      assert.equal(res.status, 201, JSON.stringify(res.json));
      // Nothing of the sender's file name survives: the stored name is a fixed prefix, 24 hex
      // digits and .png, whatever format came in.
      assert.match(res.json.image_file, /^upload-[0-9a-f]{24}\.png$/);
      const served = await t.app.inject({
        method: 'GET',
        url: `/brivane-api/images/${res.json.image_file}`,
      });
      assert.equal(served.statusCode, 200);
      // Reads the format from the served bytes, since the .png ending alone would not show that
      // the JPEG and the WebP were converted.
      assert.equal((await sharp(served.rawPayload).metadata()).format, 'png');
    }
  });

  it('refuses uploads that are not pictures, too large, or named with a path', async () => {
    // Other tests leave files in this folder, so the check is that the count stays the same, not
    // that the folder is empty.
    const before = readdirSync(t.settings.console.uploadsDir).length;
    // With compression off, 600 × 600 pixels at 3 bytes each come to over a million bytes, well
    // past the cap. Compressed, a picture of one flat colour would shrink to a small fraction of
    // that.
    const big = await sharp({
      create: { width: 600, height: 600, channels: 3, background: '#123456' },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    // Each row breaks one rule. Markup under a .png name gets 415 for its content, while a real
    // picture with a wrong extension or a path in its name gets 400. The broken file keeps the
    // first 20 bytes of a real PNG, signature included, and then only zeros, so it looks like a
    // PNG at the start but cannot be decoded.
    const cases: [string, Buffer, number][] = [
      ['notes.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 415],
      ['page.html', png, 400],
      ['../../evil.png', png, 400],
      ['..\\evil.png', png, 400],
      ['dir/evil.png', png, 400],
      ['big.png', big, 413],
      ['broken.png', Buffer.concat([png.subarray(0, 20), Buffer.alloc(50)]), 400],
    ];
    for (const [name, bytes, status] of cases) {
      const res = await upload(owner, name, bytes);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.json)}`);
      assert.ok(res.json.detail);
    }
    // The same picture is accepted from the owner, so here the role alone decides.
    assert.equal((await upload(staff, 'can.png', png)).status, 403);
    assert.equal(readdirSync(t.settings.console.uploadsDir).length, before);
    // Looks one level above the uploads folder as well, where the file count would not notice a
    // stray file.
    assert.equal(existsSync(join(t.settings.console.uploadsDir, '..', 'evil.png')), false);
  });

  it('answers a malformed upload with a sentence and stores nothing', async () => {
    const before = readdirSync(t.settings.console.uploadsDir).length;
    const file = multipart('can.png', png);
    // A complete and valid form with a boundary of its own, but with a text field in place of a
    // file.
    const field = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--b--\r\n',
    );
    // Label, content type and body. The last case puts a text part in front of a complete upload:
    // the form is well formed and a real picture follows, yet it is refused because the file does
    // not come first.
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', file.payload],
      ['a text field, no file', 'multipart/form-data; boundary=b', field],
      [
        'a text field before the file',
        file.headers['content-type'],
        Buffer.concat([
          Buffer.from(
            '------brivane-test-boundary\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n',
          ),
          file.payload,
        ]),
      ],
    ];
    for (const [label, type, payload] of cases) {
      // Calls inject directly because the upload helper would set a correct content type, and the
      // wrong one is the point here.
      const res = await t.app.inject({
        method: 'POST',
        url: `${CONSOLE}/images`,
        payload,
        headers: { ...owner.headers, 'content-type': type },
      });
      assert.equal(res.statusCode, 400, `${label}: ${res.body}`);
      // The message has to speak of the picture, so that whoever uploads can act on it.
      assert.match(JSON.parse(res.body).detail, /picture/, label);
    }
    assert.equal(readdirSync(t.settings.console.uploadsDir).length, before);
  });

  it('adds a product with an uploaded picture; the app lists it', async () => {
    const pic = await upload(owner, 'jar.png', png);
    const body = {
      name: 'Mineral Jar',
      brand: 'Sorvin',
      capacity: '5L',
      category: 'jars',
      price: 65.5,
      image_file: pic.json.image_file,
    };
    const res = await asStaff(t, owner, 'POST', '/products', body);
    assert.equal(res.status, 201, res.text);
    // The console calls the key id and the customer API calls it _id, but the value is the same.
    const listed = (await call(t.app, 'GET', `${API}/products`)).json.find(
      (p: { _id: string }) => p._id === res.json.id,
    );
    assert.equal(listed.price, 65.5);
    assert.ok(listed.image.endsWith(pic.json.image_file));

    // Three fields are wrong at once and all three must be reported, so checking may not stop at
    // the first. A name of one space counts as empty.
    const refused = await asStaff(t, owner, 'POST', '/products', {
      ...body,
      name: ' ',
      price: -1,
      image_file: '../../package.json',
    });
    assert.equal(refused.status, 400);
    assert.deepEqual(Object.keys(refused.json.fields).sort(), ['image_file', 'name', 'price']);
    // A name shaped like ours that was never uploaded.
    const unknown = await asStaff(t, owner, 'POST', '/products', {
      ...body,
      name: 'Other Jar',
      image_file: 'upload-000000000000000000000000.png',
    });
    // The name has the right shape, so only a check that the picture exists can refuse it. The
    // other fields are valid and must not be blamed.
    assert.deepEqual([unknown.status, Object.keys(unknown.json.fields)], [400, ['image_file']]);
  });

  it('gives new products free ids whatever script their names are in', async () => {
    const pic = await upload(owner, 'can.png', png);
    // The defaults keep brand and capacity equal between calls, so ids can clash on the name
    // alone.
    const add = (name: string, brand = 'Sorvin', capacity = '20 L') =>
      asStaff(t, owner, 'POST', '/products', {
        name,
        brand,
        capacity,
        category: 'cans',
        price: 40,
        image_file: pic.json.image_file,
      });
    const kannada = await add('ಕುಡಿಯುವ ನೀರು', 'ಸೊರ್ವಿನ್', '೨೦ ಲೀಟರ್');
    assert.equal(kannada.status, 201, kannada.text);
    // The id is normally made of the Latin letters and digits in brand, name and capacity. Here
    // none are left, so it falls back to a fixed prefix with six hex digits.
    assert.match(kannada.json.id, /^product-[0-9a-f]{6}$/);
    const bang = await add('Can!');
    const query = await add('Can?');
    assert.deepEqual([bang.status, query.status], [201, 201], query.text);
    // Traced: the exclamation mark drops out and "20 L" becomes "20-l". "Can?" reduces to the same
    // id, which is now taken, so it gets six hex digits added instead of being refused.
    assert.equal(bang.json.id, 'sorvin-can-20-l');
    assert.match(query.json.id, /^sorvin-can-20-l-[0-9a-f]{6}$/);
    const listed = (await call(t.app, 'GET', `${API}/products`)).json.map(
      (p: { _id: string; name: string }) => [p._id, p.name],
    );
    // The ids lose the punctuation and the script, but the names must reach the app exactly as
    // they were entered.
    for (const p of [kannada, bang, query])
      assert.ok(listed.some(([id, name]: string[]) => id === p.json.id && name === p.json.name));
    // The very same product twice is still refused, and so are control characters.
    const again = await add('Can?');
    // A suffix could make the id free again, so the duplicate has to be recognised by the
    // product's own details and not by its id.
    assert.equal(again.status, 409, again.text);
    assert.match(again.json.detail, /already exists/);
    assert.equal((await add('ನೀರು\u0007')).status, 400);
  });

  it('marks products returnable on adding and editing, audited, and the app follows', async () => {
    const pic = await upload(owner, 'big-can.png', png);
    const added = await asStaff(t, owner, 'POST', '/products', {
      name: 'Spring Can',
      brand: 'Sorvin',
      capacity: '20 L',
      category: 'cans',
      price: 50,
      returnable: true,
      image_file: pic.json.image_file,
    });
    assert.equal(added.status, 201, added.text);
    assert.equal(added.json.returnable, true);
    // Fetches the app's product list anew on each call, so every assertion sees the current value.
    const inApp = async () =>
      (await call(t.app, 'GET', `${API}/products`)).json.find(
        (p: { _id: string }) => p._id === added.json.id,
      ).returnable;
    assert.equal(await inApp(), true);

    const edit = await asStaff(t, owner, 'PATCH', `/products/${added.json.id}`, {
      returnable: false,
    });
    assert.equal(edit.status, 200, edit.text);
    assert.equal(edit.json.returnable, false);
    assert.equal(await inApp(), false);
    const audit = (await asStaff(t, owner, 'GET', '/audit')).json.find(
      (a: { action: string; target: string }) =>
        a.action === 'product.edit' && a.target === added.json.id,
    );
    // The audit entry holds just the field that was changed, with its old and new value, and not
    // the whole product.
    assert.deepEqual([audit.before, audit.after], [{ returnable: true }, { returnable: false }]);
    // Only true and false are accepted: a word is not converted, and null does not mean "leave
    // unchanged".
    for (const bad of [{ returnable: 'yes' }, { returnable: null }]) {
      const res = await asStaff(t, owner, 'PATCH', `/products/${added.json.id}`, bad);
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    assert.equal(await inApp(), false);
  });

  it('edits name and price while placed orders keep their own', async () => {
    // The order has to be placed before the edit, so that it is made at the old name and price.
    await placeOrder(t, customer);
    const edit = await asStaff(t, owner, 'PATCH', '/products/test-can-20', {
      name: '20L Can (new)',
      price: 35,
    });
    assert.equal(edit.status, 200, edit.text);
    // The edit answers the record the console's list holds, flags and picture included.
    const consoleList = await asStaff(t, owner, 'GET', '/products');
    const inList = consoleList.json.find((p: { id: string }) => p.id === 'test-can-20');
    // The console can put this reply straight into its list, so it must have every field a list
    // row has.
    assert.deepEqual(edit.json, inList);
    assert.deepEqual([inList.returnable, inList.in_stock], [true, true]);
    const product = (await call(t.app, 'GET', `${API}/products`)).json.find(
      (p: { _id: string }) => p._id === 'test-can-20',
    );
    assert.deepEqual([product.name, product.price], ['20L Can (new)', 35]);
    const mine = await call(
      t.app,
      'GET',
      `${API}/orders/${customer.userId}`,
      undefined,
      customer.headers,
    );
    // An order keeps a copy of the name and price from when it was placed. One can at 30 still
    // totals 30, although the product now costs 35.
    assert.deepEqual(
      [mine.json[0].items[0].name, mine.json[0].items[0].price, mine.json[0].total],
      ['20L Can', 30, 30],
    );
    // Prices must be above zero with at most two decimals: 65.5 is accepted elsewhere, 10.555 is
    // not. An empty edit is refused too, and so are control characters and line breaks in any of
    // the text fields. One row pairs a bad name with a valid price of 36, to show that an edit is
    // taken whole or not at all.
    for (const bad of [
      { price: 0 },
      { price: 10.555 },
      { name: '' },
      { price: 'ten' },
      {},
      { name: 'Can\u0000', price: 36 },
      { brand: 'Sorvin\u001b[31m' },
      { capacity: '20L\n=1+1' },
    ]) {
      const res = await asStaff(t, owner, 'PATCH', '/products/test-can-20', bad);
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    const kept = (await call(t.app, 'GET', `${API}/products`)).json.find(
      (p: { _id: string }) => p._id === 'test-can-20',
    );
    // The price is still 35, so the valid half of the mixed edit was not saved.
    assert.deepEqual(
      [kept.name, kept.brand, kept.capacity, kept.price],
      ['20L Can (new)', 'Brivane', '20L', 35],
    );
    assert.equal(
      (await asStaff(t, staff, 'PATCH', '/products/test-can-20', { price: 1 })).status,
      403,
    );
  });

  it('stock out reaches the app and refuses its orders; store closed refuses checkout', async () => {
    assert.equal(
      (await asStaff(t, staff, 'PUT', '/products/test-bottle-1/stock', { in_stock: false })).status,
      200,
    );
    const product = (await call(t.app, 'GET', `${API}/products`)).json.find(
      (p: { _id: string }) => p._id === 'test-bottle-1',
    );
    assert.equal(product.in_stock, false);
    // The product is still in the catalogue, so the conflict comes from its stock flag.
    const order = await postOrder(t, customer, [cartLine('test-bottle-1', 1)]);
    assert.equal(order.status, 409);
    // Put back in stock, because the app is shared with the tests that follow.
    await asStaff(t, staff, 'PUT', '/products/test-bottle-1/stock', { in_stock: true });

    assert.equal(
      (await asStaff(t, staff, 'PUT', '/store/state', { closed: true, note: 'Stock-taking' }))
        .status,
      200,
    );
    const slots = await call(t.app, 'GET', `${API}/delivery-slots`);
    assert.deepEqual(
      [slots.json.store_status.is_closed, slots.json.store_status.note],
      [true, 'Stock-taking'],
    );
    // Uses a product that is in stock, so only the closed store can be the reason, and the message
    // has to say so.
    const closed = await postOrder(t, customer, [cartLine('test-can-20-premium', 1)]);
    assert.equal(closed.status, 409);
    assert.match(closed.text, /closed/);
    // Later tests place orders on this app and would fail if the store stayed closed.
    await asStaff(t, staff, 'PUT', '/store/state', { closed: false });
  });

  it('edits opening hours and slots, which the app and its orders follow', async () => {
    // Saving replaces all three lists, so the slots from before are gone afterwards. They are not
    // put back: the CSV test further down orders into late-20.
    const slots = {
      morning: [{ slot_id: 'early-06', time_range: '6:00 AM - 8:00 AM', starts_at: '06:00' }],
      afternoon: [],
      evening: [{ slot_id: 'late-20', time_range: '8:00 PM - 9:30 PM', starts_at: '20:00' }],
    };
    assert.equal((await asStaff(t, staff, 'PUT', '/store/slots', slots)).status, 403);
    const saved = await asStaff(t, owner, 'PUT', '/store/slots', slots);
    assert.equal(saved.status, 200, saved.text);
    const listed = await call(t.app, 'GET', `${API}/delivery-slots`);
    // The start time stays within the console. Customers get only the id and the text to show.
    assert.deepEqual(listed.json.morning, [
      { slot_id: 'early-06', time_range: '6:00 AM - 8:00 AM' },
    ]);
    assert.deepEqual(listed.json.afternoon, []);

    const body = orderBody(customer.userId, [cartLine('test-can-20-premium', 1)]);
    const oldSlot = await call(t.app, 'POST', `${API}/orders`, body, customer.headers);
    assert.equal(oldSlot.status, 400, 'the removed slot is refused');
    // The same body with just the slot changed is accepted, so the slot was the only thing wrong
    // with it.
    body.delivery_slot = { slot_id: 'late-20', time_range: '8:00 PM - 9:30 PM' };
    const newSlot = await call(t.app, 'POST', `${API}/orders`, body, customer.headers);
    assert.equal(newSlot.status, 201, newSlot.text);

    const badSlots = await asStaff(t, owner, 'PUT', '/store/slots', {
      morning: [
        { slot_id: 'a', time_range: 'x', starts_at: '25:00' },
        { slot_id: 'a', time_range: '', starts_at: '07:00' },
      ],
      afternoon: [],
      evening: [],
    });
    assert.equal(badSlots.status, 400);
    // Errors are keyed by part of day, position and field. 25:00 is not a time, the second slot
    // repeats the id "a" and its text is empty. The repeated id is reported on the later slot, not
    // on the first.
    assert.deepEqual(Object.keys(badSlots.json.fields).sort(), [
      'morning.0.starts_at',
      'morning.1.slot_id',
      'morning.1.time_range',
    ]);

    // It is noon in the test: closing at 11:00 closes the store by the hours.
    const hours = await asStaff(t, owner, 'PUT', '/store/hours', {
      opens: '06:00',
      closes: '11:00',
    });
    assert.equal(hours.status, 200, hours.text);
    const status = (await call(t.app, 'GET', `${API}/delivery-slots`)).json.store_status;
    // The reason tells a store that is closed by its hours from one that staff closed by hand.
    assert.deepEqual(
      [status.is_closed, status.reason, status.opening_hours],
      [true, 'hours', '6:00 AM to 11:00 AM'],
    );
    // 24:00 is refused as an opening time, though it is allowed as a closing time below.
    for (const opens of ['7am', '24:00']) {
      const badHours = await asStaff(t, owner, 'PUT', '/store/hours', { opens, closes: '21:00' });
      assert.equal(badHours.status, 400, opens);
      assert.deepEqual(badHours.json.fields, { opens: 'The opening time must look like 07:00.' });
    }
    // Closing at 24:00 is the end of the day: open at noon.
    const lateHours = await asStaff(t, owner, 'PUT', '/store/hours', {
      opens: '06:00',
      closes: '24:00',
    });
    assert.equal(lateHours.status, 200, lateHours.text);
    // The value is kept as 24:00 and not turned into 00:00, which would read as the start of the
    // day.
    assert.equal(lateHours.json.opening_hours.closes, '24:00');
    const late = (await call(t.app, 'GET', `${API}/delivery-slots`)).json.store_status;
    assert.equal(late.is_closed, false);
    // Equal times leave the store open around the clock. The order placed at noon in the CSV test
    // depends on this.
    await asStaff(t, owner, 'PUT', '/store/hours', { opens: '00:00', closes: '00:00' });
  });

  it('hides and shows banners in the app', async () => {
    const banners = await asStaff(t, owner, 'GET', '/banners');
    const first = banners.json[0];
    const count = (await call(t.app, 'GET', `${API}/banners`)).json.length;
    await asStaff(t, owner, 'PUT', `/banners/${first.id}`, { shown: false });
    const shown = (await call(t.app, 'GET', `${API}/banners`)).json;
    assert.equal(shown.length, count - 1);
    // The count alone would not show which banner went, so its id is checked as well.
    assert.equal(
      shown.some((b: { _id: string }) => b._id === first.id),
      false,
    );
    // Shown again, so later tests find the banners as they were.
    await asStaff(t, owner, 'PUT', `/banners/${first.id}`, { shown: true });
  });

  it('finds customers by phone or name, with wildcards taken as text', async () => {
    const asha = await signInAs(t, { name: 'Asha Rao', phone: '9812345678' });
    await signInAs(t, { name: 'Ravi 100%', phone: '9898989898' });
    // The query has to be encoded: a bare plus sign would arrive as a space, and a bare percent
    // sign would start an escape. Only phone numbers are returned, as they identify the matches.
    const search = async (q: string) =>
      (await asStaff(t, owner, 'GET', `/customers?q=${encodeURIComponent(q)}`)).json.map(
        (c: { phone: string }) => c.phone,
      );
    assert.deepEqual(await search('12345'), ['9812345678']);
    // Spaces and the country prefix are ignored, so a number pasted from a phone finds the ten
    // digits that are stored.
    assert.deepEqual(await search('+91 98123 45678'), ['9812345678']);
    assert.deepEqual(await search('asha'), ['9812345678']);
    assert.deepEqual(await search('%'), []);
    const one = await asStaff(t, owner, 'GET', `/customers/${asha.userId}`);
    assert.equal(one.json.customer.name, 'Asha Rao');
    // A customer who has not ordered yet gets an empty list, not an error.
    assert.deepEqual(one.json.orders, []);
  });

  it('exports orders as CSV with formula-looking cells defused, and sums the figures', async () => {
    // A customer chooses this name, and a spreadsheet would run it as a formula if the export
    // wrote it unchanged.
    const sly = await signInAs(t, { name: '=HYPERLINK("http://evil.example","x")' });
    const placed = await call(
      t.app,
      'POST',
      `${API}/orders`,
      {
        ...orderBody(sly.userId, [cartLine('test-can-20-premium', 2)]),
        delivery_slot: { slot_id: 'late-20', time_range: '8:00 PM - 9:30 PM' },
      },
      sly.headers,
    );
    assert.equal(placed.status, 201, placed.text);
    // Both ends are the same day and the order placed on it is included, so the range counts its
    // last day.
    const csv = await asStaff(t, owner, 'GET', '/orders.csv?from=2026-03-10&to=2026-03-10');
    assert.equal(csv.status, 200);
    assert.match(String(csv.headers['content-type']), /text\/csv/);
    const line = csv.text.split('\r\n').find((l) => l.includes(placed.json.order_id));
    assert.ok(line);
    // The apostrophe in front makes a spreadsheet take the cell as text. Quotes inside the name
    // are doubled and the whole cell is quoted, so its commas do not split the row.
    assert.ok(line.includes(`"'=HYPERLINK(""http://evil.example"",""x"")"`), line);
    assert.equal(csv.text.split('\r\n').filter((l) => l.startsWith('"=')).length, 0);

    const badRange = await asStaff(t, owner, 'GET', '/orders.csv?from=2026-03-10&to=2026-03-01');
    assert.equal(badRange.status, 400);
    assert.deepEqual(Object.keys(badRange.json.fields), ['to']);
    // A range may cover 366 days with both ends counted: all of the leap year 2024 passes, and one
    // day more is blamed on "to". The rows in year 9999 check that the last four-digit dates still
    // work, although the day after them has a five-digit year. A day that does not exist, such as
    // the 32nd, is refused on its own field.
    for (const [from, to, status, field] of [
      ['9999-12-30', '9999-12-31', 200],
      ['2024-01-01', '2024-12-31', 200],
      ['2024-01-01', '2025-01-01', 400, 'to'],
      ['9999-01-01', '9999-12-31', 200],
      ['0099-12-31', '0100-01-01', 400, 'from'],
      ['9999-12-31', '9999-12-32', 400, 'to'],
    ] as const) {
      const res = await asStaff(t, owner, 'GET', `/orders.csv?from=${from}&to=${to}`);
      assert.equal(res.status, status, `${from} to ${to}: ${res.text}`);
      // Accepted ranges have no fourth entry, so the field check is skipped for them.
      if (field) assert.deepEqual(Object.keys(res.json.fields), [field], `${from} to ${to}`);
    }

    const figures = await asStaff(t, owner, 'GET', '/figures?date=2026-03-10');
    assert.equal(figures.status, 200);
    assert.equal(figures.json.days.length, 7);
    assert.equal(figures.json.day.date, '2026-03-10');
    // Earlier tests placed orders on this app too, so the exact number is left open.
    assert.ok(figures.json.day.orders >= 1);
    // The clock does not move in this suite, so every order falls on the same day and the week
    // adds nothing to it.
    assert.equal(figures.json.week.orders, figures.json.day.orders, 'nothing before today');
  });
});

describe('admin tool: staff', () => {
  it('adds, lists and removes staff, and never removes the last owner', async () => {
    const t = await makeOrdersApp();
    // Points the admin tool at the test app's own database, so the commands work on the same staff
    // list.
    const env = t.dbEnv;
    // Runs one command and returns its exit code along with everything it printed. Normal and
    // error output go into one list, so a test can match a message without knowing which of the
    // two carried it.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(argv, env, {
        log: (l) => out.push(l),
        error: (l) => out.push(l),
      });
      return { code, out: out.join('\n') };
    };
    try {
      // With no staff yet, the list explains how to add the first owner, which nobody could do
      // from the console.
      assert.match((await run('staff', 'list')).out, /npm run admin -- staff add .* --role owner/);
      assert.equal((await run('staff', 'add', 'Boss@Shop.example', '--role', 'owner')).code, 0);
      assert.equal((await run('staff', 'add', 'van@shop.example', '--role', 'staff')).code, 0);
      assert.equal((await run('staff', 'add', 'van@shop.example', '--role', 'king')).code, 1);
      assert.equal((await run('staff', 'add', 'not-an-email', '--role', 'staff')).code, 1);
      // Leaving out the role is a usage mistake and exits with 2, while a value that is refused
      // exits with 1. Scripts can tell the two apart.
      assert.equal((await run('staff', 'add', 'x@shop.example')).code, 2);
      // Addresses are stored in lower case. The refused attempt to change a role has left that
      // staff member as they were.
      assert.deepEqual((await run('staff', 'list')).out.split('\n'), [
        'owner  boss@shop.example',
        'staff  van@shop.example',
      ]);
      // Another staff member still exists at this point, so the rule counts owners and not staff
      // in general.
      const last = await run('staff', 'remove', 'boss@shop.example');
      assert.equal(last.code, 1);
      assert.match(last.out, /only owner/);
      assert.equal((await run('staff', 'remove', 'van@shop.example')).code, 0);
      // Removing someone who is already gone is reported as a failure, so a mistyped address does
      // not pass for a success.
      assert.equal((await run('staff', 'remove', 'van@shop.example')).code, 1);
    } finally {
      await t.close();
    }
  });
});
