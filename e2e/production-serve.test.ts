// `npm run serve` on the real builds: the app, the console and the API from one production start.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { products } from './harness/api';
import type { Backend } from './harness/backend';
import { Journey } from './harness/journey';
import { consoleDir, repoRoot, tempDir, webDir } from './harness/paths';
import { freePort } from './harness/ports';
import { exitedEarly, startChild, type Child } from './harness/processes';
import { tryGet, waitFor } from './harness/wait';

describe('npm run serve', { timeout: 120_000 }, () => {
  const dir = tempDir('serve');
  let child: Child;
  let backend: Backend;
  let journey: Journey;

  before(async () => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const env: Record<string, string> = {};
    for (const [k, v] of Object.entries(process.env))
      if (v !== undefined && !k.startsWith('BRIVANE_') && k !== 'FIREBASE_AUTH_EMULATOR_HOST')
        env[k] = v;
    Object.assign(env, {
      BRIVANE_PORT: String(port),
      BRIVANE_PUBLIC_ORIGIN: origin,
      BRIVANE_DB_FILE: join(dir, 'brivane.sqlite'),
      BRIVANE_WEB_DIR: webDir(),
      BRIVANE_CONSOLE_DIR: consoleDir() ?? join(repoRoot, 'console', 'dist'),
      BRIVANE_LOG_LEVEL: 'warn',
    });
    child = startChild('serve', process.execPath, ['scripts/serve.mjs'], { cwd: repoRoot, env });
    await waitFor(
      'npm run serve to answer',
      async () => {
        const early = exitedEarly(child);
        if (early) throw new Error(`npm run serve ${early}:\n${child.output()}`);
        return (await tryGet(`${origin}/brivane-api/health`))?.ok === true;
      },
      { timeoutMs: 30_000, intervalMs: 250 },
    );
    backend = {
      origin,
      api: `${origin}/brivane-api`,
      dbFile: env.BRIVANE_DB_FILE,
      env,
      processGroup: child.proc.pid!,
      output: child.output,
      stop: () => child.stop(),
    };
    journey = await Journey.start('production-serve', backend);
  });
  after(async () => {
    await journey?.close();
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the web app, the console and the API, without the development outbox, and stops cleanly', async () => {
    const { page } = journey;
    await journey.step('the app opens on its splash and then the login', async () => {
      await page.goto('/');
      await journey.see('Brivane');
      await journey.waitForPath('/login');
      await journey.see('Login or create account');
    });
    await journey.step('the console opens on its sign-in', async () => {
      await page.goto('/console/');
      await page.getByLabel('E-mail address').waitFor();
    });
    assert.ok((await products(backend)).length > 0, 'the catalogue answers');
    const outbox = await fetch(`${backend.api}/dev/outbox`);
    assert.equal(outbox.status, 404, 'no development outbox in production');

    await journey.close();
    child.proc.kill('SIGTERM');
    const code = await new Promise((done) => child.proc.once('exit', done));
    assert.equal(code, 0, child.output());
  });
});
