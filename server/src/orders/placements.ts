import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type { Kysely } from 'kysely';

import { openDatabase, type DatabaseTarget } from '../db/database';
import type { Database } from '../db/schema';
import { HttpError, unavailable, type RefusalReason } from '../http/outcomes';
import type { OrdersSettings } from './config';
import { placeOrder, placeOrders, type PlaceOrderInput, type PlacedOrder } from './placeOrder';

// The placements that arrive together share one transaction and one commit (placeOrders). On
// SQLite they are placed in a thread of their own with its own connection to the file, so that
// the commit's fsync waits in that thread instead of holding up every request of the service. On
// PostgreSQL the groups go in from here, on a connection of their own beside the service's pool.

export interface ThreadData {
  dbFile: string;
  settings: OrdersSettings;
}

export type ThreadMessage = { id: number; input: PlaceOrderInput } | { close: true };

/** A failure as it crosses between threads: a refusal keeps its status, sentence and reason. */
export type Failure =
  | { status: number; sentence: string; reason?: RefusalReason }
  | { message: string; code?: string; stack?: string };

export type Answer = { id: number; placed: PlacedOrder } | { id: number; failure: Failure };

export function failureOf(error: unknown): Failure {
  if (error instanceof HttpError) {
    return { status: error.statusCode, sentence: error.sentence, reason: error.reason };
  }
  const e = error instanceof Error ? error : new Error(String(error));
  const code = (e as { code?: unknown }).code;
  return { message: e.message, stack: e.stack, ...(typeof code === 'string' ? { code } : {}) };
}

export function errorOf(failure: Failure): Error {
  if ('status' in failure) {
    return new HttpError(failure.status, failure.sentence, { reason: failure.reason });
  }
  return Object.assign(new Error(failure.message), {
    ...(failure.stack ? { stack: failure.stack } : {}),
    ...(failure.code ? { code: failure.code } : {}),
  });
}

/**
 * Groups under way at once on PostgreSQL, each on a connection of its own, and the most
 * placements in one. Every group locks the day's counter row until its commit, so a second group
 * at once only waits for it: one at a time makes the groups larger, which measured better.
 */
const POSTGRES_GROUPS = 1;
const MAX_GROUP = 200;

const STOPPING = 'The service is restarting. Please place your order again in a moment.';

interface Log {
  error(obj: object, msg: string): void;
}

/** Where every order the customers place goes through, and where its outcome is known. */
export class OrderPlacements {
  private thread: PlacementThread | null = null;
  private readonly groups: PlacementGroups | null;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: OrdersSettings,
    /** The SQLite file to place orders in from a thread; null places them here, in turn. */
    private readonly threadFile: string | null,
    private readonly log: Log,
    /** PostgreSQL: the connections the groups go in on. */
    private readonly groupsDb: Kysely<Database> | null = null,
  ) {
    this.groups =
      groupsDb && new PlacementGroups((inputs) => placeOrders(groupsDb, settings, inputs));
  }

  static for(
    db: Kysely<Database>,
    settings: OrdersSettings,
    target: DatabaseTarget,
    log: Log,
  ): OrderPlacements {
    if (target.databaseUrl) {
      // Their own, beside the service's pool: a group never waits behind the other requests' queries.
      const groupsDb = openDatabase({ ...target, databasePoolSize: POSTGRES_GROUPS });
      return new OrderPlacements(db, settings, null, log, groupsDb);
    }
    const threaded = target.dbFile !== ':memory:';
    return new OrderPlacements(db, settings, threaded ? target.dbFile : null, log);
  }

  async place(input: PlaceOrderInput): Promise<PlacedOrder> {
    if (this.closed) throw unavailable(STOPPING);
    if (this.groups) return this.groups.place(input);
    if (this.threadFile === null) return placeOrder(this.db, this.settings, input);
    return this.started(this.threadFile).place(input);
  }

  /** Starts the thread (it takes a moment to load) before the first order needs it. */
  start(): void {
    if (this.threadFile !== null && !this.closed) this.started(this.threadFile);
  }

  private started(dbFile: string): PlacementThread {
    if (this.thread) return this.thread;
    const thread = new PlacementThread({ dbFile, settings: this.settings }, (e) => {
      // The next order starts another.
      if (this.thread === thread) this.thread = null;
      this.log.error({ err: e }, 'the order placement thread stopped');
    });
    this.thread = thread;
    return thread;
  }

  /** Answers the placements under way, then stops the thread. */
  async close(): Promise<void> {
    this.closed = true;
    await this.thread?.close();
    await this.groups?.idle();
    await this.groupsDb?.destroy();
  }
}

/**
 * Placements waiting for their group: each group takes all that wait (up to MAX_GROUP) as soon as
 * one of the POSTGRES_GROUPS places is free.
 */
class PlacementGroups {
  private readonly waiting: {
    input: PlaceOrderInput;
    resolve: (p: PlacedOrder) => void;
    reject: (e: unknown) => void;
  }[] = [];
  private running = 0;
  private readonly done = new Set<() => void>();

  constructor(
    private readonly placeGroup: (
      inputs: PlaceOrderInput[],
    ) => Promise<PromiseSettledResult<PlacedOrder>[]>,
  ) {}

  place(input: PlaceOrderInput): Promise<PlacedOrder> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ input, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.running < POSTGRES_GROUPS && this.waiting.length > 0) {
      const group = this.waiting.splice(0, MAX_GROUP);
      this.running += 1;
      this.placeGroup(group.map((g) => g.input))
        .then(
          (settled) =>
            settled.forEach((s, i) =>
              s.status === 'fulfilled' ? group[i].resolve(s.value) : group[i].reject(s.reason),
            ),
          (error: unknown) => group.forEach((g) => g.reject(error)),
        )
        .finally(() => {
          this.running -= 1;
          this.next();
          if (this.running === 0) for (const done of this.done) done();
        });
    }
  }

  /** Resolves once no group is under way. */
  async idle(): Promise<void> {
    if (this.running === 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.done.delete(done);
        resolve();
      };
      this.done.add(done);
    });
  }
}

class PlacementThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (p: PlacedOrder) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private ended: Error | null = null;
  private closing = false;
  private readonly exited: Promise<void>;

  constructor(data: ThreadData, onFailure: (error: Error) => void) {
    this.worker = startThread(data);
    this.worker.unref();
    this.worker.on('message', (answers: Answer[]) => {
      for (const answer of answers) {
        const waiter = this.waiting.get(answer.id);
        this.waiting.delete(answer.id);
        if ('placed' in answer) waiter?.resolve(answer.placed);
        else waiter?.reject(errorOf(answer.failure));
      }
      if (this.waiting.size === 0) this.worker.unref();
    });
    this.worker.on('error', (error) => {
      this.end(error);
      onFailure(error);
    });
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        const error = new Error(`the order placement thread exited with ${code}`);
        const unexpected = !this.ended && !this.closing;
        this.end(this.ended ?? error);
        if (unexpected) onFailure(error);
        resolve();
      });
    });
  }

  place(input: PlaceOrderInput): Promise<PlacedOrder> {
    if (this.ended || this.closing) return Promise.reject(this.ended ?? unavailable(STOPPING));
    const id = this.nextId++;
    // Keeps the process up while an answer is due; idle, the thread does not.
    if (this.waiting.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, input } satisfies ThreadMessage);
    });
  }

  private end(error: Error): void {
    this.ended = error;
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  async close(): Promise<void> {
    if (!this.ended && !this.closing) {
      this.closing = true;
      // Idle (perhaps still loading), it has nothing to finish; else it answers what it holds first.
      if (this.waiting.size === 0) await this.worker.terminate();
      else this.worker.postMessage({ close: true } satisfies ThreadMessage);
    }
    await this.exited;
  }
}

function startThread(data: ThreadData): Worker {
  const ext = extname(import.meta.filename);
  const entry = join(import.meta.dirname, `placementThread${ext}`);
  if (ext !== '.ts') return new Worker(entry, { workerData: data });
  // Run through tsx (tests, `npm run server`): the thread registers its loader, then loads the entry.
  const tsx = pathToFileURL(tsxEsmApi()).href;
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(pathToFileURL(entry).href)}); })`;
  return new Worker(boot, { eval: true, workerData: data });
}

/** tsx's ESM register API as a file: a thread's eval code cannot resolve the package by name. */
function tsxEsmApi(): string {
  const manifest = createRequire(import.meta.filename).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return join(dirname(manifest), exports['./esm/api'].import.default);
}
