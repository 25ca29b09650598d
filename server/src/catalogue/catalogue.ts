import { sql } from 'kysely';
import type { Db } from '../db/database';
import { entityTag } from '../http/conditional';

/** A banner as the app receives it. */
export interface BannerRecord {
  _id: string;
  title: string;
  subtitle: string;
  image: string;
  color: string[];
  primary_color: string;
  secondary_color: string;
}

/** A JSON text, as the UTF-8 bytes sent, with its entity tag. */
export interface TaggedJson {
  body: Buffer;
  etag: string;
}

/**
 * The catalogue as the app reads it. The products' JSON is kept until the products change:
 * triggers move catalogue_version whoever writes (this instance, another one, the admin tool),
 * and reading it is cheap.
 */
export function catalogueReader(db: Db, imageUrl: (file: string) => string) {
  // Built and compiled once: building and compiling the query cost more than running it.
  const productsQuery = db
    .selectFrom('products')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .compile();
  // Without parameters, so that PostgreSQL runs it as one simple query rather than parse, bind
  // and execute.
  const versionQuery = db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', sql.lit(1))
    .compile();
  let cached: (TaggedJson & { version: number | undefined }) | null = null;
  let loading: { version: number | undefined; done: Promise<TaggedJson> } | null = null;
  // The read the requests arriving now will share (not started yet), and whether one is running.
  let nextRead: Promise<number | undefined> | null = null;
  let reading = false;
  let afterReading: (() => void) | null = null;

  const read = (resolve: (v: number | undefined) => void, reject: (e: unknown) => void) => {
    nextRead = null;
    reading = true;
    db.executeQuery(versionQuery)
      .then((r) => resolve(r.rows[0]?.version), reject)
      .finally(() => {
        reading = false;
        const next = afterReading;
        afterReading = null;
        next?.();
      });
  };

  // Requests share one read of the version, begun after the last of them arrived, so that it
  // still sees every change committed before any of them came: those of one turn of the event
  // loop, and while a read is under way (a round trip to PostgreSQL) all that arrive meanwhile,
  // in the one read that follows it.
  const currentVersion = () =>
    (nextRead ??= new Promise((resolve, reject) => {
      if (reading) afterReading = () => read(resolve, reject);
      else setImmediate(() => read(resolve, reject));
    }));

  async function load(version: number | undefined): Promise<TaggedJson> {
    const { rows } = await db.executeQuery(productsQuery);
    const products = rows.map((p) => ({
      _id: p.id,
      name: p.name,
      brand: p.brand,
      capacity: p.capacity,
      price: p.price,
      image: imageUrl(p.image_file),
      in_stock: p.in_stock === 1,
      category: p.category,
      returnable: p.returnable === 1,
    }));
    // Encoded once here rather than by every answer's write.
    const body = Buffer.from(JSON.stringify(products), 'utf8');
    cached = { version, body, etag: entityTag(body) };
    return cached;
  }

  const forVersion = (version: number | undefined): TaggedJson | Promise<TaggedJson> => {
    if (cached && cached.version === version) return cached;
    if (!loading || loading.version !== version) {
      const done = load(version).finally(() => {
        if (loading?.done === done) loading = null;
      });
      loading = { version, done };
    }
    return loading.done;
  };

  return {
    /** The product list as JSON text, with its tag (one promise per call, the busiest read). */
    products(): Promise<TaggedJson> {
      return currentVersion().then(forVersion);
    },

    /** The banners shown on the home screen, in their order. */
    async banners(): Promise<BannerRecord[]> {
      const rows = await db
        .selectFrom('banners')
        .selectAll()
        .where('hidden', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((b) => {
        const color = JSON.parse(b.colors) as string[];
        return {
          _id: b.id,
          title: b.title,
          subtitle: b.subtitle,
          image: imageUrl(b.image_file),
          color,
          primary_color: color[0] ?? '#0ea5e9',
          secondary_color: color[1] ?? '#06b6d4',
        };
      });
    },
  };
}
