// The admin tool's commands. They work on the service's own database (BRIVANE_DATABASE_URL or BRIVANE_DB_FILE)
// while the service runs; status changes queue their push notices, which the service sends.

import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { openDatabase, type Db } from '../db/database';
import { runMigrations } from '../db/migrate';
import { HttpError } from '../http/outcomes';
import { formatRupees, rupeesToPaise } from '../orders/pricing';
import { loadOrders, type OrderRecord } from '../orders/records';
import { ORDER_STATUSES, changeOrderStatus, type OrderStatus } from '../orders/status';
import { readStoreConfig } from '../orders/storeConfig';
import { readStoreStatus, setStoreClosed } from '../orders/storeState';
import { FIRST_OWNER_HINT, addStaff, listStaff, removeStaff } from '../console/staff';
import { databaseFileOf, loadSettings, type Settings } from '../settings';
import { BACKUP_USAGE, backupCommand, restoreCommand } from './backupCommands';

const USAGE = `Usage: npm run admin -- <command>

  orders [--status S] [--limit N] [--json]   list orders, newest first
  show <order>                               one order with its lines, as JSON
  set-status <order> <confirmed|delivered|cancelled> [--empties N]
                                             change an order's status and notify the customer;
                                             on delivery, N empty cans collected (default: as
                                             many as delivered)
  store status | store open | store close [note]
                                             the store's state; closing stops new orders
  products [--json]                          the catalogue with its stock
  stock <product_id> <in|out>                mark a product in or out of stock
  staff list                                 who may sign in to the console
  staff add <email> --role <owner|staff>     give an e-mail address console access (or a new role)
  staff remove <email>                       take it away; their sessions end at once
${BACKUP_USAGE}

<order> is the order number (BRV-…) or its key (o_…). The database is the service's:
BRIVANE_DATABASE_URL (PostgreSQL), else BRIVANE_DB_FILE (default data/brivane.sqlite).`;

/**
 * Marks a mistake in how the command was typed. runAdmin prints its message followed by USAGE and
 * answers 2, while an HttpError prints its sentence alone and answers 1.
 */
class UsageError extends Error {}

/**
 * Where the commands write. The global console fits this shape and is the default; a caller of
 * runAdmin can pass its own to capture the lines.
 */
export interface Out {
  log(line: string): void;
  error(line: string): void;
}

function localTime(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-IN', {
    timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(new Date(iso));
}

/**
 * One order as a row of padded columns. The status column is 9 wide, which exactly fits
 * "confirmed", "delivered" and "cancelled"; padding never cuts, so a longer value pushes the rest
 * of its row to the right.
 */
function orderLine(o: OrderRecord, phone: string, timeZone: string): string {
  const items = o.items.map((i) => `${i.name} x ${i.quantity}`).join(', ');
  return [
    o.order_id.padEnd(16),
    o.status.padEnd(9),
    localTime(o.created_at, timeZone).padEnd(22),
    phone.padEnd(10),
    formatRupees(rupeesToPaise(o.total)).padStart(10),
    ` ${o.delivery_date ?? ''} ${o.delivery_slot.time_range} | ${items}`,
  ].join(' ');
}

async function listOrders(db: Db, settings: Settings, args: string[], out: Out) {
  const { values } = parseArgs({
    args,
    options: {
      status: { type: 'string' },
      limit: { type: 'string', default: '50' },
      json: { type: 'boolean', default: false },
    },
  });
  const status = values.status as OrderStatus | undefined;
  // The cast above checks nothing at run time; this test is what keeps an unknown status out of
  // the query.
  if (status !== undefined && !ORDER_STATUSES.includes(status)) {
    throw new UsageError(`--status must be one of ${ORDER_STATUSES.join(', ')}`);
  }
  const limit = Number(values.limit);
  // An empty value becomes 0 and "abc" becomes NaN, so both are refused here, as are 2.5 and
  // negative numbers.
  if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a whole number');
  // The setting is in seconds and loadOrders takes milliseconds, so 60 is passed as 60000.
  const orders = await loadOrders(db, { status, limit }, settings.orders.autoConfirmSeconds * 1000);
  if (values.json) return out.log(JSON.stringify(orders, null, 2));
  // Returning here also keeps the lookup below from running with an empty "in" list, which
  // PostgreSQL rejects as a syntax error.
  if (orders.length === 0) return out.log('No orders.');
  const users = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where(
      'id',
      'in',
      orders.map((o) => o.user_id),
    )
    .execute();
  // Phones are fetched in one query and matched by user id, rather than one query per order. An
  // order whose user is not found shows "?".
  const phones = new Map(users.map((u) => [u.id, u.phone]));
  for (const o of orders)
    out.log(orderLine(o, phones.get(o.user_id) ?? '?', settings.orders.timeZone));
}

async function showOrder(db: Db, settings: Settings, [key]: string[], out: Out) {
  if (!key) throw new UsageError('show needs an order number');
  const [order] = await loadOrders(
    db,
    { orderKey: key, limit: 1 },
    settings.orders.autoConfirmSeconds * 1000,
  );
  // No match leaves the destructured order undefined; the HttpError makes runAdmin print this
  // sentence and answer 1.
  if (!order) throw new HttpError(404, `No order ${key}.`);
  out.log(JSON.stringify(order, null, 2));
}

async function setStatus(db: Db, settings: Settings, args: string[], out: Out) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { empties: { type: 'string' } },
  });
  const [key, to] = positionals;
  const allowed: OrderStatus[] = ['confirmed', 'delivered', 'cancelled'];
  // A missing status fails the includes test too, so "set-status BRV-1" ends here. Extra words are
  // refused instead of being ignored.
  if (!key || !allowed.includes(to as OrderStatus) || positionals.length > 2) {
    throw new UsageError(`set-status needs an order and one of ${allowed.join(', ')}`);
  }
  let empties: number | undefined;
  // Stays undefined when the option is absent, which is different from --empties 0: zero is a real
  // count and is passed on as such.
  if (values.empties !== undefined) {
    empties = Number(values.empties);
    // The pattern tests the typed text, not the number, so "1e2" is refused although Number()
    // reads it as 100. The accepted range is 0 to 9999.
    if (to !== 'delivered' || !/^\d{1,4}$/.test(values.empties)) {
      throw new UsageError('--empties takes a whole number, with delivered');
    }
  }
  // Whether the order may move to this status is decided in changeOrderStatus; only the form of
  // the arguments was checked above.
  const order = await changeOrderStatus(db, {
    orderKey: key,
    to: to as OrderStatus,
    actor: 'admin',
    at: new Date(),
    windowMs: settings.orders.autoConfirmSeconds * 1000,
    emptiesCollected: empties,
  });
  out.log(
    `Order ${order.order_id} is now ${order.status}; the customer is notified by the running service.`,
  );
  // Compares with undefined so that a count of 0 is reported too.
  if (empties !== undefined) {
    out.log(`${order.cans_delivered} cans delivered, ${order.cans_collected} empties collected.`);
  }
}

async function store(db: Db, settings: Settings, [action, ...note]: string[], out: Out) {
  const now = new Date();
  if (action === 'open' || action === 'close') {
    // The words after the action need no quotes: "store close Back at five" gives the note "Back
    // at five". No words, or only blanks, give null.
    await setStoreClosed(db, action === 'close', note.join(' ').trim() || null, now);
  } else if (action !== 'status') {
    throw new UsageError('store needs status, open or close');
  }
  // All three actions end by reading the state back, so the printed line tells what now holds,
  // opening hours included, and does not merely echo the command.
  const { openingHours } = await readStoreConfig(db, settings.orders);
  const status = await readStoreStatus(db, now, openingHours);
  const why =
    status.reason === 'manual'
      ? `closed by hand${status.note ? ` (${status.note})` : ''}`
      : status.reason === 'hours'
        ? 'closed: outside opening hours'
        : 'open';
  out.log(`Store is ${why}.`);
}

async function products(db: Db, args: string[], out: Out) {
  const { values } = parseArgs({ args, options: { json: { type: 'boolean', default: false } } });
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'brand', 'price', 'in_stock'])
    .orderBy('sort_order')
    .execute();
  // The JSON form prints the selected columns as stored, while the table below formats the price
  // and turns in_stock into words.
  if (values.json) return out.log(JSON.stringify(rows, null, 2));
  for (const p of rows) {
    out.log(
      `${p.id.padEnd(32)} ${(p.in_stock ? 'in stock' : 'OUT').padEnd(9)} ${formatRupees(rupeesToPaise(p.price)).padStart(9)}  ${p.brand} ${p.name}`,
    );
  }
}

async function stock(db: Db, [productId, state]: string[], out: Out) {
  // The state must be exactly "in" or "out"; the update and the message below rely on that by
  // testing only for "in".
  if (!productId || (state !== 'in' && state !== 'out')) {
    throw new UsageError('stock needs a product id and in or out');
  }
  const result = await db
    .updateTable('products')
    .set({ in_stock: state === 'in' ? 1 : 0 })
    .where('id', '=', productId)
    .executeTakeFirst();
  // The update counts matching rows, so zero means the id is unknown. Marking a product with the
  // state it already has still succeeds.
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, `No product ${productId}.`);
  out.log(`${productId} is now ${state === 'in' ? 'in stock' : 'out of stock'}.`);
}

/**
 * Splits off the action and hands the remaining words to it. Each action returns on its own, so
 * reaching the end means the action was missing or unknown.
 */
async function staffCommand(db: Db, [action, ...args]: string[], out: Out) {
  if (action === 'list') {
    const staff = await listStaff(db);
    if (staff.length === 0) return out.log(`No staff yet. ${FIRST_OWNER_HINT}`);
    for (const s of staff) out.log(`${s.role.padEnd(6)} ${s.email}`);
    return;
  }
  if (action === 'add') {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { role: { type: 'string' } },
    });
    // Checks only that a role was given; its value goes to addStaff as typed.
    if (positionals.length !== 1 || !values.role) {
      throw new UsageError('staff add needs an e-mail address and --role owner or --role staff');
    }
    const { staff, created } = await addStaff(db, {
      email: positionals[0],
      role: values.role,
      now: new Date(),
    });
    // The created flag picks the wording: a new address "can now sign in to the console as staff",
    // a known one "now has the role as staff".
    return out.log(
      `${staff.email} ${created ? 'can now sign in to the console' : 'now has the role'} as ${staff.role}.`,
    );
  }
  if (action === 'remove') {
    if (args.length !== 1) throw new UsageError('staff remove needs an e-mail address');
    const removed = await removeStaff(db, args[0]);
    return out.log(`${removed.email} can no longer sign in to the console.`);
  }
  throw new UsageError('staff needs list, add or remove');
}

/**
 * Runs one command and answers the exit code: 0 when done, 1 when refused, 2 for wrong usage.
 * Unexpected errors reject the promise, and cli.ts prints them and exits with 1. The order of the
 * checks matters: restore comes before anything that needs a database, and backup before one is
 * opened.
 */
export async function runAdmin(
  argv: string[],
  env = process.env,
  out: Out = console,
): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') {
    // Help that was asked for goes to the normal output with code 0; a call without a command gets
    // the same text as an error with code 2.
    if (command) out.log(USAGE);
    else out.error(USAGE);
    return command ? 0 : 2;
  }
  // Onto a fresh machine too, and without opening (or creating) what it replaces.
  if (command === 'restore') return restoreCommand(env, args, out);
  // Checked before the settings are loaded, which would create files beside a wrong path.
  const dbFile = databaseFileOf(env);
  // The file matters only without a database URL. Stopping here keeps a mistyped path from going
  // on to the steps that load settings and open a database.
  if (!env.BRIVANE_DATABASE_URL?.trim() && !existsSync(dbFile)) {
    out.error(`No database at ${dbFile}. Start the service once, or set BRIVANE_DB_FILE.`);
    return 1;
  }
  const settings = loadSettings(env);
  // Works from the settings alone, so this function neither opens the database nor runs migrations
  // for a backup.
  if (command === 'backup') return backupCommand(settings, args, out);
  const db = openDatabase(settings);
  try {
    // Brings the schema up to date before any command queries it.
    await runMigrations(db);
    switch (command) {
      case 'orders':
        await listOrders(db, settings, args, out);
        break;
      case 'show':
        await showOrder(db, settings, args, out);
        break;
      case 'set-status':
        await setStatus(db, settings, args, out);
        break;
      case 'store':
        await store(db, settings, args, out);
        break;
      case 'products':
        await products(db, args, out);
        break;
      case 'stock':
        await stock(db, args, out);
        break;
      case 'staff':
        await staffCommand(db, args, out);
        break;
      default:
        throw new UsageError(`Unknown command "${command}".`);
    }
    return 0;
  } catch (error) {
    // Usage mistakes from the commands and from the default case above arrive here together, so
    // the full usage text is added in one place.
    if (error instanceof UsageError) {
      out.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof HttpError) {
      out.error(error.sentence);
      return 1;
    }
    throw error;
  } finally {
    // Runs on success and on every error alike, and is awaited because cli.ts calls process.exit
    // as soon as this function settles.
    await db.destroy();
  }
}
