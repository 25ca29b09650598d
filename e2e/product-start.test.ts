// `npm start` as a person runs it: the product on one port, and its data kept across a restart.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { ordersOf, placeOrderByApi, products, signInByApi, type ApiUser } from './harness/api';
import { inheritedEnv, startService, type Backend } from './harness/backend';
import { repoRoot, tempDir, webDir } from './harness/paths';
import { onFreePort } from './harness/ports';
import { startChild, type Child } from './harness/processes';
import { waitFor } from './harness/wait';

describe('npm start', { timeout: 120_000 }, () => {
  const dir = tempDir('start');
  // Both starts in the first test open this same file, which is how data passes from one run to
  // the next. The second test uses its own folder under the same temporary directory.
  const dbFile = join(dir, 'data', 'brivane.sqlite');
  // Holds the child started last, so the clean-up can stop it even when a test fails halfway.
  let running: Child | undefined;

  // The process is stopped before its directory is removed, because it works on the database file
  // in there.
  after(async () => {
    await running?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  async function start(port: number): Promise<Backend> {
    const origin = `http://localhost:${port}`;
    const backend = await startService({
      name: 'npm start',
      command: process.execPath,
      args: ['scripts/start.mjs'],
      env: {
        BRIVANE_PORT: String(port),
        BRIVANE_DB_FILE: dbFile,
        BRIVANE_WEB_DIR: webDir(),
        BRIVANE_LOG_LEVEL: 'warn',
        BRIVANE_OPENING_HOURS: '00:00-00:00',
      },
      origin,
      api: `http://127.0.0.1:${port}/brivane-api`,
      ready: '/dev/outbox',
      timeoutMs: 60_000,
    });
    const child = backend.child;
    // Stored before the checks below, so a failed check still leaves the child within reach of the
    // clean-up.
    running = child;
    // The address comes after the service's own start-up lines, where a newcomer sees it.
    await waitFor('npm start to print the address', async () =>
      child.output().includes(`${origin}/brivane-api/dev/outbox`),
    );
    const output = child.output();
    const listening = output.indexOf('Brivane service listening on');
    assert.ok(listening >= 0, output);
    // indexOf gives -1 for missing text and listening is at least 0 here, so this one comparison
    // proves both that the sentence was printed and that it came after the listening line.
    assert.ok(output.indexOf(`open ${origin} in a browser`) > listening, output);
    return backend;
  }

  it('serves the app, the catalogue and its pictures, and keeps the data of the first run', async () => {
    const customer = { phone: '9000000001', email: 'first.run@example.com', name: 'First Run' };
    // The sign-in and the order's key are declared outside the two blocks because the second run
    // is checked against values from the first.
    let user: ApiUser;
    let orderKey: unknown;
    {
      const backend = await onFreePort(start);
      // The port was picked by onFreePort, so it is read back from the origin. The path is a
      // screen of the app, and the answer must be the HTML page that loads it.
      const page = await fetch(`http://127.0.0.1:${new URL(backend.origin).port}/orders`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root">/, 'app routes load the web app');
      const catalogue = await products(backend);
      assert.ok(catalogue.length > 0, 'the catalogue is seeded');
      // The catalogue gives a complete picture address, which is fetched as it stands, with
      // nothing put in front.
      const picture = await fetch(String((catalogue[0] as unknown as { image: string }).image));
      assert.equal(picture.status, 200, 'product pictures load from the printed address');
      assert.match(picture.headers.get('content-type') ?? '', /^image\//);
      user = await signInByApi(backend, customer);
      orderKey = (
        await placeOrderByApi(backend, user, [{ product: catalogue[0], quantity: 1 }], {
          house: '1 First Street',
          pincode: '560054',
        })
      )._id;
      // The first process has to end before the second opens the same database file.
      await backend.stop();
    }
    {
      // The second run may get another port; what the two runs share is the database file.
      const backend = await onFreePort(start);
      // The user from the first run is passed on without signing in again, so this call succeeds
      // only if the sign-in itself was kept.
      const orders = await ordersOf(backend, user);
      assert.deepEqual(
        orders.map((o) => o._id),
        [orderKey],
        'the customer, their sign-in and their order survive the restart',
      );
      assert.equal((await products(backend)).length > 0, true);
      await backend.stop();
    }
  });

  it('on a port another service answers on, says it could not start and never prints the address', async () => {
    // Something that answers every path, the health check included, as a service started
    // earlier would.
    const other = createServer((_request, response) => response.end('{}'));
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so the promise resolves in that callback.
    const port = await new Promise<number>((resolve) =>
      other.listen(0, '127.0.0.1', () => resolve((other.address() as AddressInfo).port)),
    );
    // Started as a bare child and not through start(), which waits for a service that comes up;
    // this one is expected to end by itself.
    const child = startChild('npm start', process.execPath, ['scripts/start.mjs'], {
      cwd: repoRoot,
      env: {
        ...inheritedEnv(),
        BRIVANE_PORT: String(port),
        BRIVANE_DB_FILE: join(dir, 'taken', 'brivane.sqlite'),
        BRIVANE_WEB_DIR: webDir(),
        BRIVANE_LOG_LEVEL: 'warn',
      },
    });
    let closed = false;
    // Node emits "close" after the process has ended and its output streams are closed, so the
    // output read below is complete. "exit" can come while text is still on its way.
    child.proc.once('close', () => (closed = true));
    try {
      await waitFor('npm start to end', () => closed, { timeoutMs: 60_000 });
      const output = child.output();
      assert.equal(child.proc.exitCode, 1, output);
      assert.match(output, /^Brivane service failed to start: listen EADDRINUSE/m);
      assert.doesNotMatch(output, /in a browser/);
      // With the m flag the second half matches a line that is indented and begins with "at", the
      // form of a stack frame.
      assert.doesNotMatch(output, /'error' event|^\s+at /m, 'no stack trace after the sentence');
    } finally {
      // Runs also when the wait timed out and the child is still alive. The other server is closed
      // last, so the port stays taken until the child is gone.
      await child.stop();
      await new Promise((resolve) => other.close(resolve));
    }
  });
});
