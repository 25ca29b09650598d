import type { FastifyPluginAsync } from 'fastify';
import { assertOwnUser, requireUser } from '../auth/requireUser';
import { newId } from '../db/ids';
import { badRequest, conflict } from '../http/outcomes';

interface AddressBody {
  address_line: string;
  label?: string;
}

const MAX_ADDRESS_LENGTH = 500;
const MAX_LABEL_LENGTH = 40;

export const addressRoutes: FastifyPluginAsync = async (app) => {
  const params = { type: 'object', properties: { user_id: { type: 'string' } } } as const;
  const route = { config: { outcome: 'status' as const }, preHandler: requireUser };

  app.get<{ Params: { user_id: string } }>(
    '/api/users/:user_id/addresses',
    { ...route, schema: { params } },
    async (request) => {
      const user = assertOwnUser(request, request.params.user_id);
      const rows = await app.db
        .selectFrom('addresses')
        .select(['id', 'address_line', 'label', 'created_at'])
        .where('user_id', '=', user.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(({ id, ...rest }) => ({ _id: id, ...rest }));
    },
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
      },
    },
    async (request, reply) => {
      const user = assertOwnUser(request, request.params.user_id);
      const addressLine = request.body.address_line.trim();
      const label = (request.body.label ?? '').trim() || 'Home';
      if (!addressLine) throw badRequest('Please enter your address.');
      if (addressLine.length > MAX_ADDRESS_LENGTH) {
        throw badRequest(`The address may be at most ${MAX_ADDRESS_LENGTH} characters long.`);
      }
      if (label.length > MAX_LABEL_LENGTH) {
        throw badRequest(`The label may be at most ${MAX_LABEL_LENGTH} characters long.`);
      }
      const limit = app.settings.maxAddressesPerUser;
      const saved = await app.db.transaction().execute(async (trx) => {
        const count = await trx
          .selectFrom('addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow();
        if (Number(count.n) >= limit) throw conflict(`You can save at most ${limit} addresses.`);
        const row = {
          id: newId('a'),
          user_id: user.id,
          address_line: addressLine,
          label,
          created_at: app.now().toISOString(),
        };
        await trx.insertInto('addresses').values(row).execute();
        return row;
      });
      reply.code(201);
      return {
        _id: saved.id,
        address_line: saved.address_line,
        label: saved.label,
        created_at: saved.created_at,
      };
    },
  );
};
