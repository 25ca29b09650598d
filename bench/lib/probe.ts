/*
 * Times what a page shows from inside the page, and reads those times back from Node. An init
 * script keeps its state on window.__bench; the functions below register a condition there, then
 * poll until the probe has written a number for it. Times are taken on the page's own clock, so
 * the delay of polling or of the DevTools connection is not part of a figure. They compare only
 * within one document, because a new load starts the clock and the state afresh.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/**
 * Installed before the app's own scripts. Marks are page times (performance.now()) of the first
 * animation frame in which a condition holds: the frame that paints the change.
 *  - watchText(key, text): a visible element whose own text is `text` (checked on DOM changes).
 *  - arm(key, predicate): from the next pointerdown (the tap) to the first frame where
 *    predicate() is true; records { tap, frame }.
 *  - keystroke marks: the frame after the first input event (the field took the key).
 */
const PROBE = `(() => {
  const bench = { marks: {}, taps: {}, watching: [], armed: null };
  window.__bench = bench;
  // The splash's 3.2 s timer: when the last one was set and when one fired, to split the time
  // before the login screen into the session restore, the designed wait and the screen change.
  const setTimer = window.setTimeout.bind(window);
  window.setTimeout = (fn, delay, ...rest) => {
    if (delay !== 3200 || typeof fn !== 'function') return setTimer(fn, delay, ...rest);
    bench.marks.splashTimerSet = performance.now();
    return setTimer((...args) => {
      if (bench.marks.splashTimerFired === undefined) bench.marks.splashTimerFired = performance.now();
      fn(...args);
    }, delay, ...rest);
  };
  const visibleText = (text) => {
    const found = document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null,
      XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) {
      const el = found.snapshotItem(i);
      if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  bench.visibleText = visibleText;
  bench.visible = (selector) => [...document.querySelectorAll(selector)].some((el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  let scheduled = false;
  const check = () => {
    scheduled = false;
    const now = performance.now();
    bench.watching = bench.watching.filter(([key, text, selector]) => {
      if (!(selector ? bench.visible(selector) : visibleText(text))) return true;
      bench.marks[key] = now;
      return false;
    });
  };
  const schedule = () => { if (!scheduled && bench.watching.length) { scheduled = true; requestAnimationFrame(check); } };
  bench.watchText = (key, text) => { bench.watching.push([key, text, null]); schedule(); };
  bench.watchSelector = (key, selector) => { bench.watching.push([key, null, selector]); schedule(); };
  new MutationObserver(schedule).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  bench.arm = (key, predicateSource) => {
    const predicate = new Function('bench', 'return (' + predicateSource + ')(bench);');
    bench.armed = { key, predicate, tap: null };
    delete bench.taps[key];
  };
  // Two named spins of a few ms of CPU: a profile's samples in either line its clock up with
  // the page's (under throttling a spin timed by the clock alone may run while the page sleeps).
  function benchMarkTap(key) {
    const at = performance.now();
    bench.profileMarks[key] = { tap: at };
    for (let i = 0; i < 300000 || performance.now() < at + 2; i++);
  }
  function benchMarkFrame(key) {
    const at = performance.now();
    bench.profileMarks[key].frame = at;
    for (let i = 0; i < 300000 || performance.now() < at + 2; i++);
  }
  bench.profileMarks = {};
  window.addEventListener('pointerdown', (event) => {
    if (bench.armed && bench.armed.tap === null) {
      const armed = bench.armed;
      armed.tap = event.timeStamp;
      // Profiling scripts set bench.profiling: marks for a CPU profile and a trace (user timing).
      if (bench.profiling) { benchMarkTap(armed.key); performance.mark('tap:' + armed.key); }
      const frame = () => {
        if (armed.predicate(bench)) {
          bench.taps[armed.key] = { tap: armed.tap, frame: performance.now() };
          if (bench.profiling) { performance.mark('frame:' + armed.key); benchMarkFrame(armed.key); }
          if (bench.armed === armed) bench.armed = null;
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }
  }, true);
  document.addEventListener('input', () => {
    if (bench.marks.keystroke === undefined && bench.marks.keystrokeSeen === undefined) {
      bench.marks.keystrokeSeen = performance.now();
      requestAnimationFrame(() => { bench.marks.keystroke = performance.now(); });
    }
  }, true);
})();`;

export async function installProbe(context: BrowserContext): Promise<void> {
  // An init script runs only in documents loaded after it is added, so this has to come before the
  // navigation to be measured.
  await context.addInitScript({ content: PROBE });
}

/** 4x slower CPU for this page, through the DevTools protocol. */
export async function throttle(page: Page, rate = 4): Promise<CDPSession> {
  // The rate is a slowdown factor, 1 meaning none. The session is handed back because callers go
  // on using it, as the history bench does for its trace.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function waitMark(page: Page, key: string, timeout = 60_000): Promise<number> {
  // The optional chaining lets the wait begin before the probe's document has loaded. A mark stays
  // once set, so waiting on a key used before in the same document answers the old time at once; a
  // new measurement needs a new key.
  return page
    .waitForFunction((k) => (window as any).__bench?.marks?.[k], key, { timeout, polling: 50 })
    .then((h) => h.jsonValue() as Promise<number>);
}

export function watchText(page: Page, key: string, text: string): Promise<void> {
  // The two values travel as one array because evaluate passes a single argument. The watch is
  // dropped after its first match, and text that already shows is marked at the next animation
  // frame.
  return page.evaluate(([k, t]) => (window as any).__bench.watchText(k, t), [key, text]);
}

export function watchSelector(page: Page, key: string, selector: string): Promise<void> {
  // Shares the marks with watchText, so the two must not use the same key; here any visible match
  // is enough, whatever its text.
  return page.evaluate(([k, s]) => (window as any).__bench.watchSelector(k, s), [key, selector]);
}

/**
 * Taps `target` and returns milliseconds from the tap (pointerdown) to the first frame in which
 * `predicate` (a function source taking the probe) holds.
 */
export async function tapToFrame(
  page: Page,
  key: string,
  predicate: string,
  tap: () => Promise<void>,
  timeout = 30_000,
): Promise<number> {
  // Arming comes before the tap, as the probe's listener ignores a pointerdown with nothing armed.
  // It also deletes the key's former result, so a key can be used again without the wait below
  // reading the last round. There is one armed slot, so measurements on a page run one after the
  // other.
  await page.evaluate(([k, p]) => (window as any).__bench.arm(k, p), [key, predicate]);
  // The callback has to cause a pointerdown in the page, and the first one counts. If the
  // predicate holds already, the result is merely the time to the next animation frame.
  await tap();
  const handle = await page.waitForFunction((k) => (window as any).__bench.taps[k], key, {
    timeout,
    polling: 50,
  });
  const { tap: at, frame } = (await handle.jsonValue()) as { tap: number; frame: number };
  // A pointerdown at 1200 ms whose change shows in the frame at 1350 ms gives 150, even if the
  // poll notices it at 1390.
  return frame - at;
}

/** End of the first response whose URL contains `part`, in page time. */
export function responseEnd(page: Page, part: string): Promise<number | null> {
  // Looks once at the resources recorded so far and does not wait, so call it after the response
  // is known to have arrived. The page's own document is a navigation entry and is not among them.
  return page.evaluate((p) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(p)) as
      PerformanceResourceTiming | undefined;
    // Null means that no entry matched, which a caller must keep apart from a time.
    return entry ? entry.responseEnd : null;
  }, part);
}

export function median(values: number[]): number {
  // Sorts a copy, since callers such as the history bench still pair their values by round
  // afterwards. The comparator is needed because the default sort compares numbers as strings,
  // putting 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An even count takes the mean of the middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
