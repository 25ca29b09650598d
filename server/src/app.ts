import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { createFirebaseVerifier, type FirebaseVerifier } from './auth/firebase';
import { openDatabase, type Db } from './db/database';
import { runMigrations } from './db/migrate';
import { seedCatalogueOnce } from './catalogue/seed';
import {
  clientErrorHandler,
  frameworkErrors,
  installFramework,
  rateLimitKey,
} from './http/framework';
import { watchClosing } from './http/closing';
import { loggingOptions } from './http/logging';
import { sendFailure } from './http/outcomes';
import { installRateLimits } from './http/rateLimit';
import { securityHeaders } from './http/securityHeaders';
import { MemoryOutbox, SmtpMailer, type Mailer } from './mail/mailer';
import { addressRoutes } from './routes/addresses';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { pushTokenRoutes } from './routes/pushTokens';
import { userRoutes } from './routes/users';
import { devOutboxRoutes } from './routes/devOutbox';
import { healthRoutes } from './routes/health';
import { loadSettings, type Settings } from './settings';
import { installMetrics } from './metrics/install';
import { installOrders } from './orders/install';
import type { PushSender } from './push/sender';
import { orderRoutes } from './routes/orders';
import { planRoutes } from './routes/plans';
import { slotRoutes } from './routes/slots';
import { devClockRoutes } from './routes/devClock';
import { MovableClock } from './clock';
import { consoleRoutes } from './routes/console';

export const API_PREFIX = '/brivane-api';
export const BODY_LIMIT = 64 * 1024;
export const CONSOLE_PREFIX = '/console/';
const IMAGES_DIR = join(import.meta.dirname, '..', 'public', 'images');
const SEED_CATALOGUE = join(import.meta.dirname, '..', 'seed', 'catalogue.json');

export interface BuildAppOptions {
  settings?: Settings;
  /** Clock for every time-dependent rule; tests move it. */
  now?: () => Date;
  /** Overrides the mailer chosen from the settings (SMTP, or the dev outbox). */
  mailer?: Mailer;
  /** Overrides the verifier built from the Firebase settings; null turns SMS sign-in off. */
  firebaseVerifier?: FirebaseVerifier | null;
  /** Catalogue loaded on the first start (defaults to server/seed/catalogue.json). */
  catalogueFile?: string;
  /** Where log lines go (defaults to stdout). */
  logStream?: Writable;
  /** Overrides the push sender chosen from the settings (Expo, or the dev outbox). */
  pushSender?: PushSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    now: () => Date;
    /** Null when neither SMTP nor the dev outbox is configured: e-mail codes are unavailable. */
    mailer: Mailer | null;
    /** The development outbox, when switched on. */
    outbox: MemoryOutbox | null;
    firebaseVerifier: FirebaseVerifier | null;
  }
}

function chooseMailer(settings: Settings, now: () => Date) {
  if (settings.smtpUrl)
    return { mailer: new SmtpMailer(settings.smtpUrl, settings.mailFrom), outbox: null };
  if (settings.devOutbox) {
    const outbox = new MemoryOutbox(now);
    return { mailer: outbox, outbox };
  }
  return { mailer: null, outbox: null };
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const settings = options.settings ?? loadSettings();
  const movable = settings.testClock && !options.now ? new MovableClock() : null;
  const now = options.now ?? movable?.now ?? (() => new Date());

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ...loggingOptions(settings, options.logStream),
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allowUnionTypes: true,
      },
    },
    frameworkErrors,
    clientErrorHandler,
    // Refused in the routes' own shape instead (watchClosing, installFramework).
    return503OnClosing: false,
  });

  const db = openDatabase(settings);
  app.addHook('onClose', async () => db.destroy());
  try {
    await runMigrations(db);
    await seedCatalogueOnce(db, options.catalogueFile ?? SEED_CATALOGUE, now());
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const chosen = chooseMailer(settings, now);
  const mailer = options.mailer ?? chosen.mailer;
  const outbox = settings.devOutbox && mailer instanceof MemoryOutbox ? mailer : null;
  const firebaseVerifier =
    options.firebaseVerifier !== undefined
      ? options.firebaseVerifier
      : createFirebaseVerifier({
          projectId: settings.firebaseProjectId,
          emulatorHost: settings.firebaseAuthEmulatorHost,
        });

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', now);
  app.decorate('mailer', mailer);
  app.decorate('outbox', outbox);
  app.decorate('firebaseVerifier', firebaseVerifier);
  installMetrics(app, API_PREFIX);
  installOrders(app, { pushSender: options.pushSender });

  // Only JSON bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  installFramework(app, {
    securityHeaders: securityHeaders(settings),
    cors: {
      origins: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    },
    apiPrefix: API_PREFIX,
    stop: watchClosing(app),
  });

  // A page load fetches many files; only API calls count.
  installRateLimits(app, {
    limit: { max: settings.rateLimitPerMinute, timeWindow: 60_000 },
    counted: [`${API_PREFIX}/api/`, `${API_PREFIX}/console/`],
    clientOf: rateLimitKey,
  });

  await app.register(healthRoutes, { prefix: API_PREFIX });
  await app.register(
    async (api) => {
      // Route plugins; each declares its paths starting with /api/ (or /dev/).
      await api.register(authRoutes);
      await api.register(userRoutes);
      await api.register(addressRoutes);
      await api.register(pushTokenRoutes);
      await api.register(catalogueRoutes);
      await api.register(slotRoutes);
      await api.register(orderRoutes);
      await api.register(planRoutes);
      await api.register(devOutboxRoutes);
      if (movable) await api.register(devClockRoutes, { clock: movable });
      await api.register(consoleRoutes);
    },
    { prefix: API_PREFIX },
  );

  // Pictures uploaded in the console sit beside the seed pictures, under generated names.
  mkdirSync(settings.console.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: [IMAGES_DIR, settings.console.uploadsDir],
    prefix: `${API_PREFIX}/images/`,
    decorateReply: false,
    maxAge: '1d',
  });

  const webDir =
    settings.webDir && existsSync(join(settings.webDir, 'index.html')) ? settings.webDir : null;
  if (settings.webDir && !webDir)
    app.log.warn({ webDir: settings.webDir }, 'web app folder has no index.html; not serving it');
  if (webDir) await app.register(fastifyStatic, { root: webDir, prefix: '/' });
  const consoleDir =
    settings.console.consoleDir && existsSync(join(settings.console.consoleDir, 'index.html'))
      ? settings.console.consoleDir
      : null;
  if (consoleDir) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PREFIX,
      decorateReply: !webDir,
      index: ['index.html'],
      // The bundles' names carry their content hash; the page itself is always asked for afresh.
      maxAge: '7d',
      immutable: true,
      setHeaders: (reply, file) => {
        if (file.endsWith('index.html')) reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A missing file (a path whose last part has an extension) stays a 404 rather than a page.
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(`${API_PREFIX}/`) &&
      path !== API_PREFIX &&
      !/\.[^/]*$/.test(path);
    if (consoleDir && isPage && (path === '/console' || path.startsWith(CONSOLE_PREFIX))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', consoleDir);
    }
    // Client-side routes of the single-page web app all load its index.html.
    if (webDir && isPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return sendFailure(reply, 'detail', 404, 'Not found.');
  });

  return app;
}
