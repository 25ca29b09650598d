// The order history's first drawing with its list, two web exports side by side: the history shows
// its whole-screen spinner on every refresh and then draws itself anew (header band, the first
// order cards, bottom bar), the same drawing a switch to the orders tab ends with. Each export gets
// its own backend, browser and signed-in customer with 50 orders (4x CPU throttling); the bench
// fires the history's poll in one page, then the other, round by round, and reads from the list's
// answer reaching the app (held back until the spinner is drawn) to the first frame showing
// "My Orders" again: the time, and the main thread's CPU time in that window (the trace's thread
// clock). Prints the medians, the lower
// quartiles and the median of the rounds' ratios (second / first).
//   DRAW_DIRS=<export>,<export> npx tsx bench/history-draw.ts   (BENCH_RUNS rounds, default 15)
import { basename, resolve } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { startBackend, type Backend } from '../e2e/harness/backend';
import { Journey } from '../e2e/harness/journey';
import { placeOrders, signInCustomer } from './lib/customer';
import { median, throttle } from './lib/probe';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

// The history's 30 s poll is not scheduled; the bench fires it. Once the list's answer is read,
// the page marks it and then the first frame in which "My Orders" shows again.
const PROBE = `(() => {
  const draw = { polls: [], rounds: [] };
  window.__draw = draw;
  const every = window.setInterval.bind(window);
  window.setInterval = (fn, delay, ...rest) => {
    if (delay !== 30000) return every(fn, delay, ...rest);
    draw.polls.push(fn);
    return every(() => {}, 2 ** 30);
  };
  const shows = () => [...document.querySelectorAll('[role="heading"], h1')].some((el) =>
    el.textContent === 'My Orders' && el.checkVisibility());
  // The answer is handed to the app only once the spinner has been drawn and a new task begins,
  // so that taking the list down is never inside the window.
  const handOver = (round, give) => {
    const later = () => {
      if (shows()) return requestAnimationFrame(later);
      setTimeout(() => {
        const answer = performance.now();
        performance.mark('answer:' + round);
        const frame = () => {
          if (!shows()) return requestAnimationFrame(frame);
          performance.mark('frame:' + round);
          draw.rounds[round] = performance.now() - answer;
        };
        requestAnimationFrame(frame);
        give();
      }, 0);
    };
    requestAnimationFrame(later);
  };
  const take = (url) => {
    const round = draw.armed;
    if (round === undefined || !url.includes('/api/orders/')) return undefined;
    draw.armed = undefined;
    return round;
  };
  // The app's calls go through fetch (older builds) or XMLHttpRequest.
  const readText = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return readText.call(this).then((body) => {
      const round = take(url);
      return round === undefined ? body : new Promise((resolve) => handOver(round, () => resolve(body)));
    });
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.benchUrl = String(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    const round = take(this.benchUrl);
    const onload = this.onload;
    if (round !== undefined && onload)
      this.onload = (event) => handOver(round, () => onload.call(this, event));
    return send.call(this, body);
  };
  draw.fire = (round) => {
    draw.armed = round;
    draw.polls[draw.polls.length - 1]();
  };
})();`;

interface Side {
  name: string;
  backend: Backend;
  j: Journey;
  cdp: CDPSession;
  /** The page's marks as traced: thread time (µs) by mark name. */
  marks: Map<string, number>;
  took: number[];
}

async function open(dir: string): Promise<Side> {
  process.env.E2E_WEB_DIR = dir;
  const backend = await startBackend({ env: { BRIVANE_RATE_LIMIT_PER_MINUTE: '1000000' } });
  const j = await Journey.start(`bench-draw-${basename(dir)}`, backend);
  await j.context.addInitScript({ content: PROBE });
  await placeOrders(backend, await signInCustomer(j), 50);
  await j.page.getByLabel('Orders', { exact: true }).filter({ visible: true }).first().click();
  await j.page.getByText('My Orders').filter({ visible: true }).first().waitFor();
  const cdp = await throttle(j.page);
  const marks = new Map<string, number>();
  cdp.on('Tracing.dataCollected', ({ value }: { value: object[] }) => {
    for (const e of value as { name: string; tts?: number }[])
      if (e.tts !== undefined) marks.set(e.name, e.tts);
  });
  return { name: basename(dir), backend, j, cdp, marks, took: [] };
}

async function round(side: Side, i: number) {
  const { page } = side.j;
  await page.evaluate((n) => (window as any).__draw.fire(n), i);
  const handle = await page.waitForFunction((n) => (window as any).__draw.rounds[n], i, {
    timeout: 30_000,
    polling: 50,
  });
  side.took.push((await handle.jsonValue()) as number);
  // The list's further batches of cards are drawn meanwhile, off the next round's window.
  await page.waitForTimeout(1500);
}

const quartile = (values: number[]) =>
  [...values].sort((x, y) => x - y)[Math.floor(values.length / 4)];

function line(label: string, [a, b]: Side[], values: (side: Side) => number[], digits: number) {
  const [va, vb] = [values(a), values(b)];
  const ratios = va.map((x, i) => vb[i] / x).filter((r) => Number.isFinite(r));
  const list = (v: number[]) => v.map((x) => x.toFixed(digits)).join(' ');
  return (
    `${label}: ${a.name} ${median(va).toFixed(1)} ms, ${b.name} ${median(vb).toFixed(1)} ms, ` +
    `ratio of rounds ${median(ratios).toFixed(2)}; lower quartiles ${quartile(va).toFixed(1)} and ` +
    `${quartile(vb).toFixed(1)} ms (${a.name}: ${list(va)}; ${b.name}: ${list(vb)})`
  );
}

async function main() {
  const dirs = (process.env.DRAW_DIRS ?? '')
    .split(',')
    .filter(Boolean)
    .map((d) => resolve(d));
  if (dirs.length !== 2) throw new Error('DRAW_DIRS names two web exports, comma-separated');
  const sides: Side[] = [];
  try {
    for (const dir of dirs) sides.push(await open(dir));
    for (const side of sides) {
      await side.cdp.send('Tracing.start', {
        categories: 'blink.user_timing',
        transferMode: 'ReportEvents',
      });
      // One poll unmeasured: the first drawing after the throttle starts warms its code.
      await round(side, 0);
      side.took.length = 0;
    }
    for (let i = 1; i <= RUNS; i++) {
      // Who goes first changes every round.
      for (const side of i % 2 ? [...sides].reverse() : sides) await round(side, i);
    }
    for (const side of sides) {
      const done = new Promise<void>((r) => side.cdp.once('Tracing.tracingComplete', () => r()));
      await side.cdp.send('Tracing.end');
      await done;
    }
    const cpu = (side: Side) =>
      side.took.map((_, k) => {
        const [from, to] = ['answer', 'frame'].map((m) => side.marks.get(`${m}:${k + 1}`));
        return from === undefined || to === undefined ? NaN : (to - from) / 1000;
      });
    console.log(`${RUNS} rounds, 4x CPU throttling, 50 orders`);
    console.log(line('history drawn, answer to frame, main thread CPU', sides, cpu, 1));
    console.log(line('history drawn, answer to frame', sides, (s) => s.took, 0));
  } finally {
    for (const side of sides) {
      await side.j.close();
      await side.backend.stop();
    }
  }
}

main().catch((error: unknown) => {
  console.error('history drawing comparison failed:', error);
  process.exit(1);
});
