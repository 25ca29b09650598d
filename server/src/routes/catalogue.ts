/*
 * Serves the product and banner lists that make up the public shop window, with no sign-in check
 * of its own. One catalogue reader, given a function that turns a stored file name into a full
 * picture address, feeds both routes. Products arrive with their JSON text and tag ready, while
 * banners are serialised and tagged here; both then leave through the same tagged reply.
 */
import type { FastifyInstance } from 'fastify';
import { catalogueReader } from '../catalogue/catalogue';
import { entityTag, sendTagged } from '../http/conditional';

const product = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    brand: { type: 'string' },
    capacity: { type: 'string' },
    price: { type: 'number' },
    image: { type: 'string' },
    in_stock: { type: 'boolean' },
    category: { type: 'string' },
    returnable: { type: 'boolean' },
  },
} as const;

const banner = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    title: { type: 'string' },
    subtitle: { type: 'string' },
    image: { type: 'string' },
    color: { type: 'array', items: { type: 'string' } },
    primary_color: { type: 'string' },
    secondary_color: { type: 'string' },
  },
} as const;

/** GET /api/products and /api/banners: the public catalogue, which browsers may cache. */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  // Encoding keeps a file name within one path segment: "a b.png" ends up as "a%20b.png".
  const catalogue = catalogueReader(
    app.db,
    (file) => `${app.settings.publicOrigin}/brivane-api/images/${encodeURIComponent(file)}`,
  );
  const config = { cacheable: true };

  // Both answer JSON texts under a strong tag, and 304 to a client that holds the current one;
  // the schemas document their shapes.
  app.get(
    '/api/products',
    { config, schema: { response: { 200: { type: 'array', items: product } } } },
    (request, reply) =>
      catalogue.products().then(({ body, etag }) => sendTagged(request, reply, body, etag)),
  );

  app.get(
    '/api/banners',
    { config, schema: { response: { 200: { type: 'array', items: banner } } } },
    async (request, reply) => {
      // The tag is computed from the very string that is sent, so it changes whenever the
      // serialised banners do.
      const body = JSON.stringify(await catalogue.banners());
      return sendTagged(request, reply, body, entityTag(body));
    },
  );
}
