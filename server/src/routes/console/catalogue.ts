/*
 * Lets the console run the shop's catalogue: staff switch products in and out of stock, while
 * owners edit and add products, upload pictures and show or hide banners. A new product takes two
 * calls, first the picture upload, then the product with the file name that upload returned. Text
 * and price fields pass through one shared check that gathers complaints per field before anything
 * is written. Changes to rows read the old state, write the new one and record both in the audit
 * log within one transaction, and flags stored as 0 or 1 leave as booleans.
 */
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';

import { writeAudit } from '../../console/audit';
import { FieldChecks } from '../../console/http';
import { storePicture } from '../../console/images';
import { currentStaff, requireStaff } from '../../console/requireStaff';
import { HttpError, badRequest, notFound } from '../../http/outcomes';
import { writeTransaction } from '../../db/dialect';
import type { Database } from '../../db/schema';

/**
 * Everything is optional because an edit sends only the fields that change; an absent key means
 * "leave as it is".
 */
interface ProductFields {
  name?: string;
  brand?: string;
  capacity?: string;
  category?: string;
  price?: number;
  /** Sold in a returnable can, counted in the customer's can ledger. */
  returnable?: boolean;
}

/**
 * Leaving out returnable stores 0, while leaving out in_stock stores 1.
 */
interface NewProduct extends Required<Omit<ProductFields, 'returnable'>> {
  returnable?: boolean;
  image_file: string;
  in_stock?: boolean;
}

const text = { type: 'string', maxLength: 200 } as const;
const productProperties = {
  name: text,
  brand: text,
  capacity: { type: 'string', maxLength: 40 },
  category: { type: 'string', maxLength: 40 },
  price: { type: 'number' },
  returnable: { type: 'boolean' },
} as const;

/**
 * In rupees, and inclusive: 100000 passes, 100000.01 does not.
 */
const MAX_PRICE = 100_000;
/**
 * Covers the C0 and C1 control ranges and DEL. It has no g flag, so repeated test() calls carry no
 * position over from one field to the next.
 */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const NOT_AN_UPLOAD = 'Send the picture alone, as one file upload.';

/** The checked, trimmed fields; one sentence per field that is wrong. */
function checkProductFields(body: ProductFields, checks: FieldChecks): ProductFields {
  // Only keys present in the body are copied, so the edit route can use the result directly as its
  // list of changed columns. Fields that failed are copied too, which means callers must run
  // checks.done() before writing anything.
  const out: ProductFields = {};
  for (const key of ['name', 'brand', 'capacity', 'category'] as const) {
    const value = body[key];
    if (value === undefined) continue;
    // Trimming comes first, so a value of spaces counts as empty and a line break at either end is
    // dropped, while one in the middle is refused.
    const trimmed = value.trim();
    if (!trimmed) checks.fail(key, `Please fill in the ${key}.`);
    // Shown in the app, on invoices and in the CSV export: no line breaks or terminal codes.
    if (CONTROL.test(trimmed))
      checks.fail(key, `The ${key} cannot hold line breaks or control characters.`);
    out[key] = trimmed;
  }
  // A blank category has already been reported above, so the pattern is tried only on a non-empty
  // one. "water-cans" passes; "Water Cans" fails on the capitals and the space.
  if (body.category !== undefined && out.category && !/^[a-z0-9-]{1,40}$/.test(out.category)) {
    checks.fail('category', 'The category is lower-case letters, digits and dashes.');
  }
  if (body.price !== undefined) {
    // Floating-point products are rarely whole, hence the tolerance below: 19.99 * 100 is off from
    // 1999 by far less than 1e-6 and passes, while 12.345 * 100 lies about 0.5 from the nearest
    // whole number and fails.
    const paise = Math.round(body.price * 100);
    if (!Number.isFinite(body.price) || body.price <= 0 || body.price > MAX_PRICE) {
      checks.fail('price', `The price must be more than ₹0 and at most ₹${MAX_PRICE}.`);
    } else if (Math.abs(paise - body.price * 100) > 1e-6) {
      checks.fail('price', 'The price can have at most two decimals.');
    }
    // Stored in rupees as sent; the paise value serves only the decimals check.
    out.price = body.price;
  }
  if (body.returnable !== undefined) out.returnable = body.returnable;
  return out;
}

/**
 * The id for a new product: its Latin letters and digits where those are free, else those (or
 * "product", for a name in another script) with a random suffix.
 */
async function freeProductId(db: Kysely<Database>, slug: string): Promise<string> {
  // The plain slug is tried once, and each later round draws three fresh random bytes, giving six
  // hex digits. An empty slug goes straight to the "product-" form. The cap ends the loop with an
  // error if every draw is taken.
  for (let tries = 0; ; tries += 1) {
    const id =
      slug && tries === 0 ? slug : `${slug || 'product'}-${randomBytes(3).toString('hex')}`;
    const taken = await db
      .selectFrom('products')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!taken) return id;
    if (tries > 20) throw new Error('No free product id');
  }
}

/** Stock (staff); names, prices, new products, pictures and banners (owner). */
export async function consoleCatalogueRoutes(app: FastifyInstance): Promise<void> {
  // Builds the same address as the public catalogue routes do, so the console shows the picture
  // customers see.
  const imageUrl = (file: string) =>
    `${app.settings.publicOrigin}/brivane-api/images/${encodeURIComponent(file)}`;
  // One shape for every answer that carries a product: flags as booleans, the picture's address.
  const productRecord = <P extends { in_stock: number; returnable?: number; image_file: string }>(
    p: P,
  ) => ({
    ...p,
    in_stock: p.in_stock === 1,
    returnable: p.returnable === 1,
    image: imageUrl(p.image_file),
  });

  app.get('/console/products', { preHandler: requireStaff('staff') }, async () => {
    const rows = await app.db
      .selectFrom('products')
      .selectAll()
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    // The whole row is spread into the answer, so a column added to the products table also
    // appears here.
    return rows.map(productRecord);
  });

  app.put<{ Params: { id: string }; Body: { in_stock: boolean } }>(
    '/console/products/:id/stock',
    {
      preHandler: requireStaff('staff'),
      schema: {
        body: {
          type: 'object',
          required: ['in_stock'],
          additionalProperties: false,
          properties: { in_stock: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // Staff member and time are taken before the transaction, so the audit entry carries the
      // moment of the request.
      const staff = currentStaff(request);
      const at = app.now();
      const inStock = request.body.in_stock;
      return writeTransaction(app.db, async (trx) => {
        // The old flag has to be read before the update, because the audit entry needs both
        // values. An unknown id stops here with nothing written.
        const before = await trx
          .selectFrom('products')
          .select(['id', 'name', 'in_stock'])
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!before) throw notFound('Product not found.');
        await trx
          .updateTable('products')
          .set({ in_stock: inStock ? 1 : 0 })
          .where('id', '=', before.id)
          .execute();
        // Written through trx and not app.db, so the stock change and its audit entry stand or
        // fall together. Setting the value a product already has is logged as well.
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: inStock ? 'product.stock_in' : 'product.stock_out',
          target: before.id,
          before: { in_stock: before.in_stock === 1 },
          after: { in_stock: inStock },
        });
        return { id: before.id, in_stock: inStock };
      });
    },
  );

  app.patch<{ Params: { id: string }; Body: ProductFields }>(
    '/console/products/:id',
    {
      preHandler: requireStaff('owner'),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          minProperties: 1,
          properties: productProperties,
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const checks = new FieldChecks();
      const fields = checkProductFields(request.body, checks);
      // Needed before the transaction: fields may still hold refused values, and this call is what
      // turns them away.
      checks.done();
      const at = app.now();
      // Placed orders keep the name and price in their own lines: only the catalogue changes.
      return writeTransaction(app.db, async (trx) => {
        const before = await trx
          .selectFrom('products')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!before) throw notFound('Product not found.');
        // The column holds 0 or 1 while the request and the audit entry use booleans, so this flag
        // is split off and converted. The rest, price included, goes to the table unchanged.
        const { returnable, ...texts } = fields;
        // An omitted returnable adds no key at all, which keeps the stored flag out of the update.
        const changes = {
          ...texts,
          ...(returnable === undefined ? {} : { returnable: returnable ? 1 : 0 }),
        };
        await trx.updateTable('products').set(changes).where('id', '=', before.id).execute();
        // Old values are kept only for the fields that were sent, so both sides of the audit entry
        // have the same keys. Sending just a price of 45 over 40 logs { price: 40 } and { price:
        // 45 }.
        const changedBefore = Object.fromEntries(
          Object.keys(fields).map((k) =>
            k === 'returnable'
              ? [k, before.returnable === 1]
              : [k, before[k as keyof typeof before]],
          ),
        );
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: 'product.edit',
          target: before.id,
          before: changedBefore,
          after: fields,
        });
        // Spread order matters: the changes must come last to replace the old columns, which gives
        // the new record without a second read.
        return productRecord({ ...before, ...changes });
      });
    },
  );

  app.post<{ Body: NewProduct }>(
    '/console/products',
    {
      preHandler: requireStaff('owner'),
      schema: {
        body: {
          type: 'object',
          required: ['name', 'brand', 'capacity', 'category', 'price', 'image_file'],
          additionalProperties: false,
          properties: {
            ...productProperties,
            image_file: { type: 'string', maxLength: 100 },
            in_stock: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const staff = currentStaff(request);
      const checks = new FieldChecks();
      // The schema requires the texts and the price, so the cast holds for those; returnable can
      // still be undefined and is settled when the row is built.
      const fields = checkProductFields(request.body, checks) as Required<ProductFields>;
      // Only a picture uploaded here: the name is ours, so it cannot point anywhere else.
      const picture = request.body.image_file;
      // The pattern is tested first, so the disk is asked only about a name of fixed form that
      // contains no path separator.
      if (
        !/^upload-[0-9a-f]{24}\.png$/.test(picture) ||
        !existsSync(join(app.settings.console.uploadsDir, picture))
      ) {
        checks.fail('image_file', 'Please upload a picture for the product.');
      }
      const at = app.now();
      // Each run of other characters becomes one dash and dashes at the ends go: "Aqua", "Spring
      // Water" and "20 L" give "aqua-spring-water-20-l". A name wholly in another script adds
      // nothing, and if all three parts do so the slug is empty.
      const slug = `${fields.brand}-${fields.name}-${fields.capacity}`
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 60);
      // Placed after the picture check so that field and picture complaints reach the owner in one
      // answer.
      checks.done();
      const product = await writeTransaction(app.db, async (trx) => {
        // Duplicates are told by brand, name and capacity together, so the same water in another
        // can size is a separate product.
        const same = await trx
          .selectFrom('products')
          .select('id')
          .where('brand', '=', fields.brand)
          .where('name', '=', fields.name)
          .where('capacity', '=', fields.capacity)
          .executeTakeFirst();
        if (same)
          throw new HttpError(
            409,
            `A product ${fields.brand} ${fields.name} ${fields.capacity} already exists.`,
          );
        // Looked up through the transaction that also inserts the row, so the check and the insert
        // belong together.
        const id = await freeProductId(trx, slug);
        // max() yields null on an empty table, which becomes 0 below and gives the first product
        // position 1; after a highest value of 7 the next one gets 8.
        const last = await trx
          .selectFrom('products')
          .select(sql<number>`max(sort_order)`.as('n'))
          .executeTakeFirst();
        // The two flags must follow the spread, since fields may carry returnable as a boolean and
        // the table wants 0 or 1.
        const row = {
          id,
          ...fields,
          image_file: request.body.image_file,
          in_stock: request.body.in_stock === false ? 0 : 1,
          returnable: fields.returnable ? 1 : 0,
          sort_order: Number(last?.n ?? 0) + 1,
        };
        await trx.insertInto('products').values(row).execute();
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: 'product.add',
          target: id,
          before: null,
          after: row,
        });
        return row;
      });
      return reply.code(201).send(productRecord(product));
    },
  );

  app.post('/console/images', { preHandler: requireStaff('owner') }, async (request, reply) => {
    const staff = currentStaff(request);
    if (!request.isMultipart()) throw badRequest(NOT_AN_UPLOAD);
    let part;
    let bytes: Buffer;
    // Reading the upload can fail in several ways, and all of them are turned into an answer the
    // owner can act on. Saving the picture stays outside, so its own errors pass through
    // unchanged.
    try {
      part = await request.file();
      if (!part) throw badRequest(NOT_AN_UPLOAD);
      bytes = await part.toBuffer();
    } catch (error) {
      // The refusal thrown a few lines up for a missing file lands here too and must keep its own
      // status and text.
      if (error instanceof HttpError) throw error;
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        // Rounded down so the figure never promises more than is accepted: 1,500,000 bytes reads
        // as 1464 KB.
        const limit = Math.floor(app.settings.console.uploadMaxBytes / 1024);
        throw new HttpError(413, `The picture is too large: at most ${limit} KB.`);
      }
      // A body the multipart reader cannot take apart (no boundary, other fields, a part too many).
      throw badRequest(NOT_AN_UPLOAD);
    }
    const file = await storePicture(app.settings.console.uploadsDir, part.filename, bytes);
    // Keeps the uploader's own file name in the log, since the product row will carry just the
    // stored one.
    await writeAudit(app.db, {
      at: app.now(),
      staffEmail: staff.email,
      action: 'picture.upload',
      target: file,
      before: null,
      after: { file, uploaded_as: part.filename, bytes: bytes.length },
    });
    return reply.code(201).send({ image_file: file, image: imageUrl(file) });
  });

  app.get('/console/banners', { preHandler: requireStaff('owner') }, async () => {
    const rows = await app.db
      .selectFrom('banners')
      .select(['id', 'title', 'subtitle', 'image_file', 'hidden'])
      .orderBy('sort_order')
      .execute();
    // The table stores hidden and the console speaks of shown, so the flag is turned round here
    // and again when it is saved.
    return rows.map((b) => ({
      id: b.id,
      title: b.title,
      subtitle: b.subtitle,
      image: imageUrl(b.image_file),
      shown: b.hidden === 0,
    }));
  });

  app.put<{ Params: { id: string }; Body: { shown: boolean } }>(
    '/console/banners/:id',
    {
      preHandler: requireStaff('owner'),
      schema: {
        body: {
          type: 'object',
          required: ['shown'],
          additionalProperties: false,
          properties: { shown: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const staff = currentStaff(request);
      const at = app.now();
      return writeTransaction(app.db, async (trx) => {
        // Read first so that an unknown id gives a 404 and the audit entry can state the earlier
        // visibility.
        const before = await trx
          .selectFrom('banners')
          .select(['id', 'hidden'])
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        if (!before) throw notFound('Banner not found.');
        await trx
          .updateTable('banners')
          .set({ hidden: request.body.shown ? 0 : 1 })
          .where('id', '=', before.id)
          .execute();
        await writeAudit(trx, {
          at,
          staffEmail: staff.email,
          action: request.body.shown ? 'banner.show' : 'banner.hide',
          target: before.id,
          before: { shown: before.hidden === 0 },
          after: { shown: request.body.shown },
        });
        return { id: before.id, shown: request.body.shown };
      });
    },
  );
}
