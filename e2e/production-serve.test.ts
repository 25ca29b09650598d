// `npm run serve` on the real builds: the app, the console and the API from one production start.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { products } from './harness/api';
import { startService, type Backend } from './harness/backend';
import { Journey } from './harness/journey';
import { consoleDir, repoRoot, tempDir, webDir } from './harness/paths';
import { onFreePort } from './harness/ports';
import type { Child } from './harness/processes';

describe('npm run serve', { timeout: 120_000 }, () => {
  const dir = tempDir('serve');
  // The child is kept in the type because the test signals the process directly and reads its exit
  // code.
  let backend: Backend & { child: Child };
  let journey: Journey;

  before(async () => {
    // The port is not known beforehand, so the origin is built inside the callback and given to
    // the service as its public origin as well.
    backend = await onFreePort((port) => {
      const origin = `http://127.0.0.1:${port}`;
      return startService({
        name: 'npm run serve',
        command: process.execPath,
        args: ['scripts/serve.mjs'],
        env: {
          BRIVANE_PORT: String(port),
          BRIVANE_PUBLIC_ORIGIN: origin,
          BRIVANE_DB_FILE: join(dir, 'brivane.sqlite'),
          BRIVANE_WEB_DIR: webDir(),
          BRIVANE_CONSOLE_DIR: consoleDir() ?? join(repoRoot, 'console', 'dist'),
          BRIVANE_LOG_LEVEL: 'warn',
        },
        origin,
      });
    });
    journey = await Journey.start('production-serve', backend);
  });
  // The optional calls cover a set-up that failed before either value was assigned. The directory
  // goes last, after the process that uses its database has been stopped.
  after(async () => {
    await journey?.close();
    await backend?.stop();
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
    // The fetch resolves on a 404 as well, so the status can be compared directly.
    const outbox = await fetch(`${backend.api}/dev/outbox`);
    assert.equal(outbox.status, 404, 'no development outbox in production');

    // The browser is closed before the signal, so none of its connections are open while the
    // service shuts down.
    await journey.close();
    // The signal goes straight to the process, so the exit code is the service's own. Node reports
    // null as the code of a process killed by a signal, so 0 shows that the service handled
    // SIGTERM and ended by itself.
    backend.child.proc.kill('SIGTERM');
    // The listener is attached in the same turn as the kill, so the exit event cannot slip past
    // it.
    const code = await new Promise((done) => backend.child.proc.once('exit', done));
    assert.equal(code, 0, backend.output());
  });
});
