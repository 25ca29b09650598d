import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { installConsoleErrors } from '../../console/http';
import { sameOriginOnly } from '../../console/requireStaff';
import { consoleAuditRoutes } from './audit';
import { consoleAuthRoutes } from './auth';
import { consoleCatalogueRoutes } from './catalogue';
import { consoleCustomerRoutes } from './customers';
import { consoleFigureRoutes } from './figures';
import { consoleOrderRoutes } from './orders';
import { consolePlanRoutes } from './plans';
import { consoleRunSheetRoutes } from './runSheet';
import { consoleStoreRoutes } from './store';

/**
 * The staff API under /brivane-api/console/. Cookies are read only in here: the customer API
 * never looks at them, and this one never at a bearer token.
 */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  await app.register(multipart, {
    // Keep the name as sent, so that a name with a folder in it is refused rather than cut.
    preservePath: true,
    limits: { fileSize: app.settings.console.uploadMaxBytes, files: 1, fields: 0, parts: 1 },
  });
  installConsoleErrors(app);
  app.addHook('onRequest', sameOriginOnly);
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  await app.register(consoleAuthRoutes);
  await app.register(consoleOrderRoutes);
  await app.register(consoleRunSheetRoutes);
  await app.register(consolePlanRoutes);
  await app.register(consoleCatalogueRoutes);
  await app.register(consoleStoreRoutes);
  await app.register(consoleCustomerRoutes);
  await app.register(consoleFigureRoutes);
  await app.register(consoleAuditRoutes);
}
