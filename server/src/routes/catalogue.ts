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

  app.get('/api/products', async () => {
    const { rows } = await app.db.executeQuery(productsQuery);
    return rows.map((p) => ({
      _id: p.id,
      name: p.name,
      brand: p.brand,
      capacity: p.capacity,
      price: p.price,
      image: imageUrl(p.image_file),
      in_stock: p.in_stock === 1,
      category: p.category,
    }));
  });

  app.get('/api/banners', async () => {
    const rows = await app.db
      .selectFrom('banners')
      .selectAll()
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
