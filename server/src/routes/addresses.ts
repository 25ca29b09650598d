/*
 * Lists and saves a customer's addresses. Both routes run requireUser first and then assertOwnUser
 * on the id in the path, and pass on the id of the user it returns. The schemas bound the raw
 * input; the POST handler trims it and applies the real limits before saving.
 */
import type { FastifyInstance } from 'fastify';
import { listAddresses, saveAddress } from '../accounts/addresses';
import { assertOwnUser, requireUser } from '../auth/requireUser';
import { badRequest } from '../http/outcomes';

interface AddressBody {
  address_line: string;
  label?: string;
}

/**
 * Counted after trimming. The body schema lets through twice as much, so 500 characters with 20
 * spaces around them are accepted, while 501 without spaces get the message below.
 */
const MAX_ADDRESS_LENGTH = 500;
const MAX_LABEL_LENGTH = 40;

const params = {
  type: 'object',
  properties: { user_id: { type: 'string', maxLength: 100 } },
} as const;
/**
 * Fastify writes out only the properties listed in a response schema, so a new field must be added
 * here to reach the app.
 */
const address = {
  type: 'object',
  required: ['_id', 'address_line', 'label', 'created_at'],
  properties: {
    _id: { type: 'string' },
    address_line: { type: 'string' },
    label: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

/** GET and POST /api/users/:user_id/addresses: the customer's saved addresses. */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  // Spread into both routes, so neither can miss the sign-in check.
  const route = { config: { outcome: 'status' as const }, preHandler: requireUser };

  app.get<{ Params: { user_id: string } }>(
    '/api/users/:user_id/addresses',
    { ...route, schema: { params, response: { 200: { type: 'array', items: address } } } },
    async (request) => listAddresses(app.db, assertOwnUser(request, request.params.user_id).id),
  );

  app.post<{ Params: { user_id: string }; Body: AddressBody }>(
    '/api/users/:user_id/addresses',
    {
      ...route,
      schema: {
        params,
        body: {
          type: 'object',
          required: ['address_line'],
          additionalProperties: false,
          properties: {
            // Room for surrounding spaces; the trimmed text is checked below.
            address_line: { type: 'string', maxLength: MAX_ADDRESS_LENGTH * 2 },
            label: { type: 'string', maxLength: MAX_LABEL_LENGTH * 2 },
          },
        },
        response: { 201: address },
      },
    },
    async (request, reply) => {
      const user = assertOwnUser(request, request.params.user_id);
      const addressLine = request.body.address_line.trim();
      // A label that is absent, empty or only spaces becomes "Home"; `||` is needed because
      // trimming can leave an empty string, which `??` would keep.
      const label = (request.body.label ?? '').trim() || 'Home';
      // The schema's `required` still admits an empty or blank string, so this is checked on the
      // trimmed text.
      if (!addressLine) throw badRequest('Please enter your address.');
      if (addressLine.length > MAX_ADDRESS_LENGTH) {
        throw badRequest(`The address may be at most ${MAX_ADDRESS_LENGTH} characters long.`);
      }
      if (label.length > MAX_LABEL_LENGTH) {
        throw badRequest(`The label may be at most ${MAX_LABEL_LENGTH} characters long.`);
      }
      // The limit on addresses per user is handed to saveAddress, not checked here.
      const saved = await saveAddress(app.db, {
        userId: user.id,
        addressLine,
        label,
        limit: app.settings.maxAddressesPerUser,
        now: app.now(),
      });
      return reply.code(201).send(saved);
    },
  );
}
