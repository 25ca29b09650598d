import type { FastifyInstance } from 'fastify';

import { ExpoPushSender } from '../push/expoSender';
import { PushOutbox } from '../push/outbox';
import type { PushSender } from '../push/sender';
import { OrderPlacements } from './placements';
import { OrdersRuntime } from './runtime';

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersRuntime;
    /** Places the customers' orders. */
    placements: OrderPlacements;
    /** The development push outbox, when switched on (BRIVANE_DEV_OUTBOX=1). */
    pushOutbox: PushOutbox | null;
  }
}

/**
 * Sets up the orders side on the app: placement, the push sender (Expo, or the in-memory outbox in
 * development), and the auto-confirmation and push timers, which run while the app is up.
 */
export function installOrders(app: FastifyInstance, opts: { pushSender?: PushSender }): void {
  const { settings, now, db } = app;
  const sender =
    opts.pushSender ??
    (settings.devOutbox
      ? new PushOutbox(now)
      : new ExpoPushSender(settings.orders.expoAccessToken ?? undefined));
  const pushOutbox = settings.devOutbox && sender instanceof PushOutbox ? sender : null;
  const runtime = new OrdersRuntime(db, settings.orders, now, sender, app.log, app.metrics);

  const placements = OrderPlacements.for(db, settings.orders, settings, app.log);

  app.decorate('orders', runtime);
  app.decorate('placements', placements);
  app.decorate('pushOutbox', pushOutbox);
  app.addHook('onReady', async () => runtime.start());
  // After the last request has been answered (the listener closes first), before the database closes.
  app.addHook('onClose', async () => runtime.stop());
  // A service that listens will take orders soon; tests that only inject start it on their first.
  app.addHook('onListen', async () => placements.start());
  app.addHook('onClose', async () => placements.close());
}
