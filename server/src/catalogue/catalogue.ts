import type { Db } from '../db/database';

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
  const versionQuery = db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .compile();
  let cached: { version: number | undefined; body: string } | null = null;

  return {
    /** The product list as JSON text. */
    async productsJson(): Promise<string> {
      const { rows: state } = await db.executeQuery(versionQuery);
      const version = state[0]?.version;
      if (cached && cached.version === version) return cached.body;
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
      cached = { version, body: JSON.stringify(products) };
      return cached.body;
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
