// The one table `npm run bench` prints: each figure, its floor, the ratio and where it stands
// against the limit a figure should stay within.
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * A time that is undefined or NaN prints as n/a, so a measurement that gave no figure can still go
 * through here.
 */
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const perSec = (n) => `${n.toFixed(0)}/s`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/** Where a time stands against the most it should take. */
const within = (value, most) =>
  Number.isFinite(value) ? (value > most ? `OVER ${most} ms` : `ok <= ${most} ms`) : '';

/**
 * limit: { over } means ratio should be at most `over`; { under } at least `under`; { ms } the
 * figure itself (`value`) at most that many milliseconds.
 */
function row(figure, app, floor, ratio, limit, value) {
  // The limit kinds are tested in turn and a later match replaces an earlier mark, so pass one
  // kind per row. With no limit the cell stays empty.
  let mark = '';
  if (limit?.ms !== undefined) mark = within(value, limit.ms);
  // A ratio equal to the limit still passes: with over 1.35, 1.35 gives "ok <= 1.35x" and 1.4
  // gives "OVER 1.35x".
  if (limit?.over !== undefined)
    mark = ratio > limit.over ? `OVER ${limit.over}x` : `ok <= ${limit.over}x`;
  // For rates, where more is better, so the comparison turns round: with under 0.5, 0.45 gives
  // "UNDER 0.5x" and 0.5 passes.
  if (limit?.under !== undefined)
    mark = ratio < limit.under ? `UNDER ${limit.under}x` : `ok >= ${limit.under}x`;
  // A floor of zero makes the ratio infinite or NaN, which prints as n/a.
  return [figure, app, floor, Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a', mark];
}

/**
 * Pads each column to its longest cell. The header row decides how many columns there are, so a
 * row needs as many cells as the header has.
 */
function layout(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  // Padding after the last filled cell is trimmed, so rows that end in empty cells leave no
  // trailing spaces.
  const line = (r) =>
    r
      .map((cell, c) => String(cell).padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

/**
 * Turns the results into the table plus notes below it. Each section stands alone: one without a
 * result becomes a single row with its failure text, and the rest still print. Keys in `failures`
 * are the section names given to `missing`.
 */
export function renderTable({ bundle, startup, screens, backend, memory }, failures = {}) {
  const rows = [['figure', 'app / service', 'floor / baseline', 'ratio', 'limit']];
  // The four empty cells keep the row at the header's five columns, which `layout` relies on.
  const missing = (name) =>
    rows.push([`${name}: ${failures[name] ?? 'no result'}`, '', '', '', '']);

  if (bundle) {
    const { app, floor } = bundle.web;
    // One limit shared by the raw, gzip and Android size rows; the start-up row below has its own,
    // tighter one.
    const size = 1.35;
    rows.push(
      row(
        'web JS, all files (raw)',
        kb(app.all.raw),
        kb(floor.all.raw),
        app.all.raw / floor.all.raw,
        { over: size },
      ),
    );
    rows.push(
      row(
        'web JS, all files (gzip)',
        kb(app.all.gzip),
        kb(floor.all.gzip),
        app.all.gzip / floor.all.gzip,
        { over: size },
      ),
    );
    // Left out when the app has no start-up figure; when it has one, the floor must have one too.
    if (app.startup)
      rows.push(
        row(
          'web JS loaded at start (gzip)',
          kb(app.startup.gzip),
          kb(floor.startup.gzip),
          app.startup.gzip / floor.startup.gzip,
          { over: 1.22 },
        ),
      );
    rows.push(
      row(
        'web entry bundle (raw)',
        kb(app.entry.raw),
        kb(floor.entry.raw),
        app.entry.raw / floor.entry.raw,
        { over: size },
      ),
    );
    rows.push(
      row(
        'web entry bundle (gzip)',
        kb(app.entry.gzip),
        kb(floor.entry.gzip),
        app.entry.gzip / floor.entry.gzip,
        { over: size },
      ),
    );
    // Read without a check, so a bundle result must carry the Android sizes as well as the web
    // ones.
    const a = bundle.android;
    rows.push(
      row(
        'Android Hermes bundle',
        kb(a.app.all.raw),
        kb(a.floor.all.raw),
        a.app.all.raw / a.floor.all.raw,
        { over: size },
      ),
    );
  } else missing('bundle');

  if (startup) {
    const { app, floor } = startup;
    rows.push(
      row(
        'start-up: splash first paint',
        ms(app.firstPaint),
        ms(floor.firstPaint),
        app.firstPaint / floor.firstPaint,
        { over: 1.1 },
      ),
    );
    // The row is dropped when this paint was not measured, while the interactive row below is
    // printed regardless. Both figures print as they arrive: the 3.2 s in the labels is not
    // subtracted here.
    if (app.inputScreen !== undefined)
      rows.push(
        row(
          'start-up: login first paint - 3.2 s',
          ms(app.inputScreen),
          ms(floor.inputScreen),
          app.inputScreen / floor.inputScreen,
          { over: 1.2 },
        ),
      );
    rows.push(
      row(
        'start-up: login interactive - 3.2 s',
        ms(app.interactive),
        ms(floor.interactive),
        app.interactive / floor.interactive,
        { over: 1.2 },
      ),
    );
  } else missing('startup');

  if (screens) {
    const i = screens.interaction;
    // Tap to next frame has no floor app; an animation frame (16.7 ms) is the ideal.
    const frame = 1000 / 60;
    // The ratio counts frames, but the limit is on the time itself, hence the median passed again
    // as the last argument: 33 ms shows about 1.98x and "ok <= 50 ms".
    rows.push(
      row(
        'tap -> frame: add to cart',
        ms(i.addToCart.median),
        '1 frame 17 ms',
        i.addToCart.median / frame,
        { ms: 50 },
        i.addToCart.median,
      ),
    );
    rows.push(
      row(
        'tap -> frame: tab switch',
        ms(i.tabSwitch.median),
        '1 frame 17 ms',
        i.tabSwitch.median / frame,
        { ms: 100 },
        i.tabSwitch.median,
      ),
    );
    rows.push(
      row(
        'tap -> frame: open cart',
        ms(i.openCart.median),
        '1 frame 17 ms',
        i.openCart.median / frame,
        { ms: 100 },
        i.openCart.median,
      ),
    );
    // App against itself here: the baseline is the same screen with a tenth of the data, so 1.5
    // lets ten times the items cost at most half as much again.
    const g = screens.growth;
    rows.push(
      row(
        'home render, 200 vs 20 products',
        ms(g.home200.render),
        ms(g.home20.render),
        g.home200.render / g.home20.render,
        { over: 1.5 },
      ),
    );
    rows.push(
      row(
        'orders render, 500 vs 50 orders',
        ms(g.orders500.render),
        ms(g.orders50.render),
        g.orders500.render / g.orders50.render,
        { over: 1.5 },
      ),
    );
  } else missing('screens');

  if (backend) {
    // The main figures sit on `backend` itself and the PostgreSQL ones, when measured, nest under
    // it in the same shape, so one loop prints both. The connection count is read from `backend`
    // for either engine.
    const engines = [['', backend]];
    if (backend.postgres) engines.push([' (PostgreSQL)', backend.postgres]);
    for (const [engine, figures] of engines) {
      const p = figures.products;
      rows.push(
        row(
          `GET /api/products${engine}, ${backend.connections} conns`,
          perSec(p.service.perSecond),
          perSec(p.bare.perSecond),
          p.service.perSecond / p.bare.perSecond,
          { under: 0.5 },
        ),
      );
      // Built by hand because latency has no ratio; the limit applies to p99 alone, 10 ms here and
      // 250 ms for orders.
      rows.push([
        '  latency p50 / p99',
        `${p.service.p50} / ${p.service.p99} ms`,
        `${p.bare.p50} / ${p.bare.p99} ms`,
        '',
        `p99 ${within(p.service.p99, 10)}`,
      ]);
      const o = figures.orders;
      rows.push(
        row(
          `POST /api/orders${engine}, ${backend.connections} conns`,
          perSec(o.service.perSecond),
          perSec(o.bare.perSecond),
          o.service.perSecond / o.bare.perSecond,
          { under: 0.5 },
        ),
      );
      // The bare side of orders shows no latency, so its cell says how the baseline ran instead.
      rows.push([
        '  latency p50 / p99',
        `${o.service.p50} / ${o.service.p99} ms`,
        engine ? 'pg, 10 at once' : 'in-process loop',
        '',
        `p99 ${within(o.service.p99, 250)}`,
      ]);
    }
  } else missing('backend');

  if (memory) {
    const { web, backend: service } = memory;
    // Growth is the last reading over the first, with 10% allowed: 100 MB rising to 108 MB gives
    // 1.08x and passes.
    const grew = (figure, later, first) =>
      rows.push(row(figure, mb(later), mb(first), later / first, { over: 1.1 }));
    grew('web JS heap, end of session vs round 1', web.last.usedSize, web.first.usedSize);
    grew(
      `backend RSS, ${service.last.requests} vs ${service.first.requests} requests`,
      service.last.rss,
      service.first.rss,
    );
  } else missing('memory');

  const notes = [];
  if (bundle?.contributors) {
    const c = bundle.contributors;
    notes.push(
      `Web JS loaded at start beyond the floor (${kb(c.appTotal - c.floorTotal)}), largest parts:`,
    );
    // Takes the first six groups, and below the first five files of each, in the order given;
    // nothing is sorted here, so `contributors` must arrive largest first.
    for (const g of c.extra.slice(0, 6)) notes.push(`  ${g.group.padEnd(34)} +${kb(g.extra)}`);
    for (const f of c.largestFiles) {
      notes.push(`  in ${f.group}:`);
      for (const file of f.files.slice(0, 5)) notes.push(`    ${file.source} ${kb(file.bytes)}`);
    }
  }
  if (startup) {
    notes.push(
      `Start-up: medians of ${startup.runs} runs each, CPU throttled ${startup.cpuThrottling}x, phone viewport 390x844.`,
    );
    // Splits the app's start-up into steps. The last is a difference of two medians: login paint
    // at 400 ms and interactive at 520 ms print 120 ms, and a missing paint turns into n/a through
    // `ms`.
    if (Number.isFinite(startup.app.restore))
      notes.push(
        `  app: splash paint -> splash timer (re)started ${ms(startup.app.restore)} (session store settling), ` +
          `timer end -> login first paint ${ms(startup.app.toLogin)}, login paint -> keystroke shown ` +
          `${ms(startup.app.interactive - startup.app.inputScreen)} (floor: ${ms(startup.floor.interactive - startup.floor.inputScreen)}).`,
      );
  }
  // The table compares `render`, which starts when the response ends; this note adds the times
  // since navigation, which include the wait for that response.
  if (screens)
    notes.push(
      `Screens: medians of ${screens.runs} runs; render = first frame showing a card after the list's response ends ` +
        `(since navigation: home ${ms(screens.growth.home20.sinceStart)} -> ${ms(screens.growth.home200.sinceStart)}, ` +
        `orders ${ms(screens.growth.orders50.sinceStart)} -> ${ms(screens.growth.orders500.sinceStart)}).`,
    );
  // Each branch of the inner choice supplies the bracket that closes "(bare side: ...", so an edit
  // to either text must keep it.
  if (backend)
    notes.push(
      `Backend: autocannon ${backend.seconds} s per half on loopback; products body ${backend.products.bodyBytes} bytes; ` +
        `orders from bench/orders-bench.ts (bare side: better-sqlite3 transactions in a loop, no HTTP` +
        (backend.postgres
          ? `; on PostgreSQL, a durable throwaway cluster: pg transactions writing the same rows, as many at once as the service's pool of 10).`
          : '); PostgreSQL not installed: no figures on it.'),
    );
  if (memory) {
    const { web, backend: service } = memory;
    const w = web.work;
    // The table compares just the first and last round; the series here shows whether the heap
    // climbs steadily or jumps once.
    notes.push(
      `Memory: a session of ${web.rounds.length} rounds (${w.tabSwitches} tab switches, ${w.historyPolls} history polls ` +
        `with the 30 s poll every ${web.pollMs} ms, the cart filled and emptied ${w.cartsEmptied} times), heap after a forced GC ` +
        `by round: ${web.rounds.map((r) => (r.usedSize / 1024 / 1024).toFixed(1)).join(' ')} MB; DOM nodes ` +
        `${web.first.nodes} -> ${web.last.nodes}, listeners ${web.first.jsEventListeners} -> ${web.last.jsEventListeners}.`,
    );
    notes.push(
      `  backend RSS by 1,000 requests (products, banners, slots, history, addresses in turn): ` +
        `${service.samples.map((s) => (s.rss / 1024 / 1024).toFixed(0)).join(' ')} MB.`,
    );
  }
  return `${layout(rows)}\n\n${notes.join('\n')}`;
}
