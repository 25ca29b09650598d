// Memory over a long session, against the same session's start:
//  - the web app's JS heap (after a forced garbage collection) at the end of a customer session of
//    ten rounds (each: 10 tab switches, 2 order-history polls, the cart filled and emptied once),
//    against the heap after the first round (its first minute, in real time);
//  - the backend's resident memory after 20,000 requests of a customer's kind, against its
//    resident memory after the first 1,000.
// The session runs faster than real time: the history's 30 s poll fires every POLL_MS instead.
// BENCH_HEAP_SNAPSHOTS=<folder> saves heap snapshots of rounds 2 and the last there, to compare
// (MEMORY_SNAPSHOT_ROUNDS=1,2,10 names others). MEMORY_ROUNDS=25 goes on past the tenth round
// (the figure stays the tenth's), to tell a leak from warm-up by the curve.
// MEMORY_WEB_DIRS=<export>,<export> runs the web session alone on each export in turn,
// MEMORY_RUNS times (default 2), and prints their figures side by side.
// BRIVANE_JS_FLAGS="--no-maglev --no-turbofan" runs the browser with V8's optimising compilers
// off, to tell the app's objects from the code the engine compiles as functions get hot.
// Each sample is read once the session that drove the round has been left (DomTaps.release):
// DevTools' DOM agent holds on to elements it named, screens the app has taken down among them.
// Leaving a session starts the heap snapshots' object ids afresh; heap-diff matches functions by
// their place in the source instead.
// Writes bench/out/results/memory.json (memory-beside.json for MEMORY_WEB_DIRS).
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { CDPSession, Page } from 'playwright-core';

import { signInByApi } from '../e2e/harness/api';
import { startBackend, type Backend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { CUSTOMER, placeOrders, signInCustomer } from './lib/customer';
import { DomTaps } from './lib/domTaps';
import { ensureDir, exportsDir, resultsDir } from './lib/paths.mjs';

// The session the figure reads; MEMORY_ROUNDS may carry it on further.
const SESSION_ROUNDS = 10;
const ROUNDS = Math.max(SESSION_ROUNDS, Number(process.env.MEMORY_ROUNDS ?? SESSION_ROUNDS));
const SNAPSHOT_ROUNDS = (process.env.MEMORY_SNAPSHOT_ROUNDS ?? `2,${ROUNDS}`)
  .split(',')
  .map(Number);
const POLLS_PER_ROUND = 2;
const POLL_MS = 300;
const CART_LINES = 3;
const REQUESTS_FIRST = 1_000;
const REQUESTS_ALL = 20_000;
const REQUESTS_STEP = 1_000;

// The history's poll interval, shortened; every other timer keeps its delay.
const FAST_POLL = `(() => {
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, delay, ...rest) => every(fn, delay === 30000 ? ${POLL_MS} : delay, ...rest);
})();`;

type Tab = 'Home' | 'Orders' | 'Profile';
// One round's switches, from home back to home, so that every round's heap is read on one screen.
const ROUND: Tab[] = [
  'Orders',
  'Home',
  'Profile',
  'Home',
  'Orders',
  'Home',
  'Profile',
  'Home',
  'Orders',
  'Home',
];

const TAB_SELECTOR: Record<Tab, string> = {
  Home: '[aria-label="Home"]',
  Orders: '[aria-label="Orders"]',
  Profile: '[aria-label="Profile"]',
};
const ADD = '[data-testid^="add-"]:not([disabled])';
const byTestId = (id: string) => `[data-testid="${id}"]`;

/** Home shows its cart button and an add button that can be tapped. */
async function onHome(dom: DomTaps) {
  await dom.waitFor(byTestId('home-cart-button'));
  await dom.waitFor(ADD);
}

async function switchTo(dom: DomTaps, tab: Tab) {
  await dom.tap(TAB_SELECTOR[tab]);
  if (tab === 'Home') await onHome(dom);
  else if (tab === 'Orders') await dom.waitFor('[data-testid^="order-card-"]');
  else await dom.waitFor('[role="button"][aria-label="Logout"]');
}

/** Waits on the history for `count` more polls of the order list than `polls()` reads now. */
async function waitPolls(polls: () => number, count: number) {
  const target = polls() + count;
  const deadline = Date.now() + 30_000;
  while (polls() < target) {
    if (Date.now() > deadline) throw new Error(`the order history polled ${polls()} of ${target}`);
    await sleep(50);
  }
}

/** From home: adds CART_LINES products, one more of each, opens the cart, removes every line. */
async function fillAndEmptyCart(page: Page, dom: DomTaps) {
  const ids: string[] = [];
  for (let i = 0; i < CART_LINES; i++) {
    const add = await dom.waitFor(ADD);
    const id = (await dom.attribute(add, 'data-testid'))!.slice('add-'.length);
    await dom.tap(byTestId(`add-${id}`));
    await dom.tap(byTestId(`plus-${id}`));
    await dom.waitFor(byTestId(`quantity-${id}`), '2');
    ids.push(id);
  }
  await dom.tap(byTestId('home-cart-button'));
  for (const id of ids) await dom.tap(byTestId(`cart-delete-${id}`));
  await dom.waitFor('[role="button"][aria-label="Start Shopping"]');
  await page.goBack();
  await onHome(dom);
}

async function heap(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { usedSize, nodes, jsEventListeners };
}

async function snapshot(cdp: CDPSession, round: number) {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(
    join(process.env.BENCH_HEAP_SNAPSHOTS!, `round-${round + 1}.heapsnapshot`),
    chunks.join(''),
  );
}

async function webSession(backend: Backend, name = 'bench-memory') {
  const j = await Journey.start(name, backend);
  try {
    await j.context.addInitScript({ content: FAST_POLL });
    const apiUser = await signInCustomer(j);
    await placeOrders(backend, apiUser, 20);
    const { page } = j;
    let polls = 0;
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/api/orders/')) polls += 1;
    });
    await page.goto('/home');
    // From here on the page is driven through the DevTools protocol alone (lib/domTaps.ts), so
    // that the heap read is the app's: Playwright's locators would put its selector engine there.
    const dom = await DomTaps.open(page);
    await onHome(dom);
    const cdp = await j.context.newCDPSession(page);
    const rounds: Awaited<ReturnType<typeof heap>>[] = [];
    const work = { tabSwitches: 0, historyPolls: 0, cartsEmptied: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      let polled = false;
      let shopped = false;
      for (const tab of ROUND) {
        await switchTo(dom, tab);
        work.tabSwitches += 1;
        if (tab === 'Orders' && !polled) {
          await waitPolls(() => polls, POLLS_PER_ROUND);
          work.historyPolls += POLLS_PER_ROUND;
          polled = true;
        }
        if (tab === 'Home' && !shopped) {
          await fillAndEmptyCart(page, dom);
          work.cartsEmptied += 1;
          shopped = true;
        }
      }
      // The DevTools session that drove the round is left first: its DOM agent held screens the
      // app had taken down (0 to 900 nodes a round, and up to 0.2 MB of the app's objects
      // through them), which made the samples' node counts and heaps swing from round to round.
      await dom.release();
      rounds.push(await heap(cdp));
      if (process.env.BENCH_HEAP_SNAPSHOTS && SNAPSHOT_ROUNDS.includes(round + 1))
        await snapshot(cdp, round);
      console.log(
        `memory: round ${round + 1}, JS heap ${mb(rounds[round].usedSize)} ` +
          `(${(rounds[round].usedSize / rounds[0].usedSize).toFixed(3)}x), ` +
          `${rounds[round].nodes} DOM nodes, ${rounds[round].jsEventListeners} listeners`,
      );
    }
    await page.screenshot({ path: join(j.dir, 'end-of-session.png') });
    return { work, pollMs: POLL_MS, rounds, first: rounds[0], last: rounds[SESSION_ROUNDS - 1] };
  } finally {
    await j.close();
  }
}

/** Resident memory of the service: the largest process of its group (tsx runs node under it). */
function serviceRss(group: number): number {
  let largest = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== group) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
      largest = Math.max(largest, kb * 1024);
    } catch {
      // gone meanwhile
    }
  }
  if (largest === 0) throw new Error(`no process of group ${group} found`);
  return largest;
}

interface CannonResult {
  '2xx': number;
  non2xx: number;
  errors: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  amount: number;
  headers: Record<string, string>;
  requests: { method: string; path: string }[];
}) => Promise<CannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

async function backendRequests() {
  process.env.E2E_WEB_DIR = exportsDir.appWeb;
  const backend = await startBackend({
    env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '100000000', BRIVANE_LOG_LEVEL: 'silent' },
  });
  try {
    const user = await signInByApi(backend, CUSTOMER);
    await placeOrders(backend, user, 20);
    // What a customer's phone asks for, in turn: catalogue, banners, slots, history, addresses.
    const base = new URL(backend.api).pathname;
    const requests = [
      { method: 'GET', path: `${base}/api/products` },
      { method: 'GET', path: `${base}/api/delivery-slots` },
      { method: 'GET', path: `${base}/api/orders/${user.user_id}` },
      { method: 'GET', path: `${base}/api/banners` },
      { method: 'GET', path: `${base}/api/users/${user.user_id}/addresses` },
    ];
    const samples: { requests: number; rss: number }[] = [];
    let done = 0;
    while (done < REQUESTS_ALL) {
      const amount = done === 0 ? REQUESTS_FIRST : REQUESTS_STEP;
      const r = await autocannon({
        url: backend.origin,
        connections: 10,
        amount,
        headers: { authorization: `Bearer ${user.token}` },
        requests,
      });
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} refused, ${r.errors} failed`);
      done += r['2xx'];
      await sleep(500);
      samples.push({ requests: done, rss: serviceRss(backend.processGroup) });
    }
    return { samples, first: samples[0], last: samples[samples.length - 1] };
  } finally {
    await backend.stop();
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function webOn(webDir: string) {
  process.env.E2E_WEB_DIR = webDir;
  const webBackend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  try {
    return await webSession(webBackend, `bench-memory-${basename(webDir)}`);
  } finally {
    await webBackend.stop();
  }
}

const ratio = (web: Awaited<ReturnType<typeof webSession>>) =>
  web.last.usedSize / web.first.usedSize;

/** The web session on each export in turn, MEMORY_RUNS times, their figures side by side. */
async function beside(dirs: string[]) {
  const runs = Number(process.env.MEMORY_RUNS ?? 2);
  const figures = new Map<string, Awaited<ReturnType<typeof webSession>>[]>(
    dirs.map((dir) => [dir, []]),
  );
  for (let run = 0; run < runs; run++)
    for (const dir of run % 2 === 0 ? dirs : [...dirs].reverse())
      figures.get(dir)!.push(await webOn(dir));
  writeFileSync(
    join(ensureDir(resultsDir), 'memory-beside.json'),
    JSON.stringify(Object.fromEntries(figures), null, 2),
  );
  for (const [dir, webs] of figures)
    console.log(
      `memory: ${dir}: ` +
        webs
          .map((w) => `${mb(w.first.usedSize)} -> ${mb(w.last.usedSize)} ${ratio(w).toFixed(3)}x`)
          .join(', '),
    );
}

async function main() {
  if (process.env.MEMORY_WEB_DIRS) {
    await beside(process.env.MEMORY_WEB_DIRS.split(',').map((dir) => resolve(dir)));
    return;
  }
  const web = await webOn(exportsDir.appWeb);
  const backend = await backendRequests();
  writeFileSync(join(resultsDir, 'memory.json'), JSON.stringify({ web, backend }, null, 2));
  console.log(
    `memory: web JS heap ${mb(web.first.usedSize)} -> ${mb(web.last.usedSize)} ` +
      `(${ratio(web).toFixed(2)}x); backend RSS ` +
      `${mb(backend.first.rss)} after ${backend.first.requests} -> ${mb(backend.last.rss)} after ` +
      `${backend.last.requests} requests (${(backend.last.rss / backend.first.rss).toFixed(2)}x)`,
  );
}

main().catch((error: unknown) => {
  console.error('memory bench failed:', error);
  process.exit(1);
});
