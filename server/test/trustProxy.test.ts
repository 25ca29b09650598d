import assert from 'node:assert/strict';
import { it } from 'node:test';

import { makeTestApp } from './helpers';
import { engineName } from './testDatabase';

// Behind one proxy the client address is the one the proxy appended to X-Forwarded-For: what a
// client writes there itself must not buy it a fresh rate limit.
it(`behind one trusted proxy, a forged X-Forwarded-For does not reset the rate limit (${engineName})`, async () => {
  const cases: [string, Record<string, string>, number[]][] = [
    // The same client, claiming a new address each time: counted as one.
    ['a proxy on this machine', { BRIVANE_TRUST_PROXY: '1' }, [200, 200, 429]],
    ['the proxy by address', { BRIVANE_TRUST_PROXY: '127.0.0.1' }, [200, 200, 429]],
  ];
  for (const [what, env, expected] of cases) {
    const t = await makeTestApp({ env: { ...env, BRIVANE_RATE_LIMIT_PER_MINUTE: '2' } });
    try {
      const statuses: number[] = [];
      for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        const res = await t.app.inject({
          method: 'GET',
          url: '/brivane-api/api/products',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `${forged}, 198.51.100.7` },
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, expected, what);
      // Another real client, as the proxy reports it, has its own count.
      const other = await t.app.inject({
        method: 'GET',
        url: '/brivane-api/api/products',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '198.51.100.8' },
      });
      assert.equal(other.statusCode, 200, what);
    } finally {
      await t.close();
    }
  }
});
