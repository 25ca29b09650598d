import type { FastifyPluginAsync } from 'fastify';

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const imageUrl = (file: string) =>
    `${app.settings.publicOrigin}/brivane-api/images/${encodeURIComponent(file)}`;

  // Built and compiled once: building and compiling the query cost more than running it.
  const productsQuery = app.db
    .selectFrom('products')
    .selectAll()
    .orderBy('sort_order')
    .orderBy('id')
    .compile();

  // The catalogue's JSON is kept until the products change: triggers move catalogue_version
  // whoever writes (this instance, another one, the admin tool), and reading it is cheap.
  const versionQuery = app.db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .compile();
  let cached: { version: number | undefined; body: string } | null = null;
  const productsBody = async () => {
    const { rows: state } = await app.db.executeQuery(versionQuery);
    const version = state[0]?.version;
    if (cached && cached.version === version) return cached.body;
    const { rows } = await app.db.executeQuery(productsQuery);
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
  };

  app.get('/api/products', { config: { cacheable: true } }, async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return productsBody();
  });

  app.get('/api/banners', { config: { cacheable: true } }, async () => {
    const rows = await app.db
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
  });
};
