import { readdirSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { ensureDir, exportsDir, resultsDir } from './paths.mjs';
import { groupOf, locator } from './sourceMap.mjs';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
export interface Profile {
  nodes: ProfileNode[];
  /** Microseconds, on the clock of the samples' times. */
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}
type Locate = (line: number, column: number) => string | null;

/** Source-map lookups for every web JS file of an export, by file name. */
export function bundleLocators(
  webExport: string,
  options?: { withLine?: boolean },
): Map<string, Locate> {
  const webJs = join(webExport, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, Locate>();
  for (const f of readdirSync(webJs).filter((n) => n.endsWith('.js'))) {
    maps.set(f, locator(join(webJs, `${f}.map`), options));
  }
  return maps;
}

/**
 * The export a profiling script reads (PROFILE_WEB_DIR, or the app's own), the file name of its
 * report (`<report>-profile[-<folder>].txt`) and the export's source-map lookups with lines. The
 * journeys' harness is pointed at that export.
 */
export function profileTarget(report: string) {
  const chosen = process.env.PROFILE_WEB_DIR;
  const webDir = chosen ? resolve(chosen) : exportsDir.appWeb;
  process.env.E2E_WEB_DIR = webDir;
  return {
    webDir,
    out: chosen ? `${report}-profile-${basename(webDir)}.txt` : `${report}-profile.txt`,
    maps: bundleLocators(webDir, { withLine: true }),
  };
}

/**
 * Writes a profiling script's report to the results folder (made first: a profile taken before
 * any bench run is not lost after its rounds) and prints it.
 */
export function writeReport(out: string, lines: string[]): void {
  writeFileSync(join(ensureDir(resultsDir), out), `${lines.join('\n')}\n`);
  console.log(lines.join('\n'));
}

/**
 * Self time (µs) of a DevTools CPU profile by package or app folder; idle left out. With `window`
 * ([from, to] in the profile's microseconds) only the samples taken inside it count.
 */
export function cpuByGroup(
  profile: Profile,
  maps: Map<string, Locate>,
  window?: [from: number, to: number],
) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const selfTime = new Map<number, number>();
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (window && (at < window[0] || at > window[1])) return;
    selfTime.set(id, (selfTime.get(id) ?? 0) + delta);
  });
  const groups = new Map<string, number>();
  let busy = 0;
  for (const [id, micros] of selfTime) {
    const { callFrame } = byNode.get(id)!;
    if (callFrame.functionName === '(idle)') continue;
    busy += micros;
    const file = callFrame.url.split('/').pop()?.split('?')[0] ?? '';
    const lookup = maps.get(file);
    let group: string;
    if (lookup) {
      const source = lookup(callFrame.lineNumber, callFrame.columnNumber);
      group = source
        ? groupOf(source.replace(/:\d+$/, ''))
        : '(bundle, unmapped: JSON data modules)';
      // The app's own code by file (or by function, when the locator gives lines): where a fix goes.
      if (source && group.startsWith('(app)')) group = `(app) ${source.replace(/^\/+/, '')}`;
    } else group = callFrame.url ? `(other) ${file}` : `(browser) ${callFrame.functionName}`;
    groups.set(group, (groups.get(group) ?? 0) + micros);
  }
  return { busy, groups };
}

export function formatGroups(title: string, busy: number, groups: Map<string, number>, top = 20) {
  const rows = [...groups].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `${title}: ${(busy / 1000).toFixed(0)} ms busy`,
    ...rows.map(
      ([g, us]) =>
        `  ${(us / 1000).toFixed(0).padStart(6)} ms  ${((us / busy) * 100).toFixed(1).padStart(5)} %  ${g}`,
    ),
  ];
}

/**
 * The samples of a page's profile from its `tap` to its `frame` (page times, ms), left out those
 * of the two marks the page ran there: the functions `benchMarkTap` and `benchMarkFrame`, whose
 * first sample lines the profile's clock up with the page's.
 */
export function cropToMarks(
  profile: Profile & { startTime: number },
  marks: { tap: number; frame: number },
  /** Drops the samples before this page time too (a later part of the tap's window). */
  from = marks.tap,
): Profile | null {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // A mark's samples sit in it or in what it calls (performance.now).
  const nodeOf = (name: string) => {
    const found = new Set<number>();
    const add = (id: number) => {
      found.add(id);
      for (const child of byId.get(id)?.children ?? []) add(child);
    };
    for (const n of profile.nodes) if (n.callFrame.functionName === name) add(n.id);
    return found;
  };
  const tapNodes = nodeOf('benchMarkTap');
  const frameNodes = nodeOf('benchMarkFrame');
  const times: number[] = [];
  let t = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((t += delta));
  let offset: number | null = null;
  const inTap = profile.samples.findIndex((id) => tapNodes.has(id));
  if (inTap >= 0) offset = times[inTap] - marks.tap * 1000;
  else {
    const inFrame = profile.samples.findIndex((id) => frameNodes.has(id));
    if (inFrame >= 0) offset = times[inFrame] - marks.frame * 1000;
  }
  if (offset === null) return null;
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  profile.samples.forEach((id, i) => {
    const at = (times[i] - offset) / 1000;
    if (at < from || at > marks.frame || tapNodes.has(id) || frameNodes.has(id)) return;
    samples.push(id);
    timeDeltas.push(profile.timeDeltas[i] ?? 0);
  });
  return { ...profile, samples, timeDeltas };
}
