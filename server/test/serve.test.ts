import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { NPM_RUN_SERVE, SERVE, startEntry } from './entryProcess';
import { engineName, freshDatabase } from './testDatabase';

// `npm run serve` runs scripts/serve.mjs: the service in production from builds made before.
// The builds here are two small folders: serving what a folder holds is what is tested; the
// journeys' runner checks the same command on the real builds.

async function waitUntil(done: () => boolean, ms = 10_000) {
  for (const deadline = Date.now() + ms; !done();) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 50));
  }
}

// A bound for each test, not for the group: on a busy machine one start of the service through
// tsx can take twenty seconds, and the group starts six.
const EACH = { timeout: 60_000 };

describe(`npm run serve (${engineName})`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-serve-'));
  const web = join(dir, 'web');
  const consoleDir = join(dir, 'console');
  mkdirSync(web);
  mkdirSync(consoleDir);
  writeFileSync(join(web, 'index.html'), '<div id="root">the web app</div>');
  writeFileSync(join(consoleDir, 'index.html'), '<div id="console">the console</div>');
  after(() => rmSync(dir, { recursive: true, force: true }));
  // What every start here serves: the two built apps above, on a free port.
  const builds = { BRIVANE_PORT: '0', BRIVANE_WEB_DIR: web, BRIVANE_CONSOLE_DIR: consoleDir };

  it(
    'serves the web app, the console and the API in production, without the dev outbox, and stops on SIGTERM',
    EACH,
    async () => {
      const database = await freshDatabase(dir);
      const service = startEntry(SERVE, {
        ...database.env,
        ...builds,
        BRIVANE_LOG_LEVEL: 'warn',
      });
      try {
        const address = await service.listening;
        const pages: [string, RegExp][] = [
          ['/', /the web app/],
          ['/orders', /the web app/],
          ['/console/', /the console/],
        ];
        for (const [path, shows] of pages) {
          const res = await fetch(`${address}${path}`);
          assert.equal(res.status, 200, path);
          assert.match(await res.text(), shows, path);
        }
        const products = await fetch(`${address}/brivane-api/api/products`);
        assert.equal(products.status, 200);
        assert.ok(((await products.json()) as unknown[]).length > 0);
        for (const path of ['/brivane-api/dev/outbox', '/brivane-api/dev/push-outbox']) {
          assert.equal((await fetch(`${address}${path}`)).status, 404, path);
        }
        service.child.kill('SIGTERM');
        assert.equal((await service.exited).code, 0, service.output());
      } finally {
        await service.kill();
        await database.drop();
      }
    },
  );

  it(
    'stops the service when npm itself gets the SIGTERM, rather than leaving it running',
    EACH,
    async () => {
      const database = await freshDatabase(dir);
      const npm = startEntry(NPM_RUN_SERVE, {
        ...database.env,
        ...builds,
        BRIVANE_LOG_LEVEL: 'info',
      });
      try {
        const address = await npm.listening;
        npm.child.kill('SIGTERM');
        assert.equal((await npm.exited).code, 0, npm.output());
        // The service's own last line, and nothing listening any more.
        await waitUntil(() => /"msg":"stopped"/.test(npm.output()));
        await assert.rejects(fetch(`${address}/brivane-api/health`));
      } finally {
        await npm.kill();
        // A service left behind by npm would outlive the test: its log lines name its process.
        const left = /"pid":(\d+)/.exec(npm.output());
        if (left) {
          try {
            process.kill(Number(left[1]), 'SIGKILL');
          } catch {
            // Gone, as it should be.
          }
        }
        await database.drop();
      }
    },
  );

  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'a missing web build',
      { BRIVANE_WEB_DIR: join(dir, 'none') },
      /web app is not built.*run npm run build/,
    ],
    [
      'a missing console build',
      { BRIVANE_CONSOLE_DIR: join(dir, 'none') },
      /console is not built.*run npm run build/,
    ],
    [
      'the dev outbox on a public origin',
      { BRIVANE_DEV_OUTBOX: '1', BRIVANE_PUBLIC_ORIGIN: 'https://water.example.in' },
      /BRIVANE_DEV_OUTBOX=1 is refused when NODE_ENV=production/,
    ],
    [
      'the test clock',
      { BRIVANE_DEV_OUTBOX: '1', BRIVANE_TEST_CLOCK: '1' },
      /BRIVANE_TEST_CLOCK .* refused when NODE_ENV=production/,
    ],
  ];
  for (const [what, env, says] of refusals) {
    it(`refuses to start with ${what}, in one line`, EACH, async () => {
      const service = startEntry(SERVE, {
        BRIVANE_DB_FILE: join(dir, 'refused', 'brivane.sqlite'),
        ...builds,
        ...env,
      });
      try {
        // It must exit without listening, however long a busy machine takes to get there.
        const exit = await Promise.race([
          service.exited,
          service.listening.then(
            () => ({ code: 'listening' }),
            () => service.exited,
          ),
        ]);
        assert.deepEqual(exit, { code: 1, at: (exit as { at?: number }).at }, service.output());
        const lines = service.output().trim().split('\n');
        assert.equal(lines.length, 1, service.output());
        assert.match(lines[0], says);
      } finally {
        await service.kill();
      }
    });
  }
});
