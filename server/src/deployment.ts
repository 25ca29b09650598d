// Settings that matter once the service runs for real: the development switches it refuses in
// production, and what it believes of the reverse proxy in front of it.
import { isIP } from 'node:net';

import { SettingsError, flag, text, type Env } from './envReader';

/** Fastify's trustProxy: off, or the proxies' addresses. */
export type TrustProxy = false | string;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLocalOrigin(origin: string): boolean {
  const host = new URL(origin).hostname;
  return LOCAL_HOSTS.has(host) || host.endsWith('.localhost');
}

/** Throws, naming the setting, when a production start carries a switch meant for development. */
export function checkProductionStart(
  env: Env,
  { production, publicOrigin }: { production: boolean; publicOrigin: string },
): void {
  if (!production) return;
  if (flag(env, 'BRIVANE_DEV_OUTBOX') && !isLocalOrigin(publicOrigin)) {
    throw new SettingsError(
      `BRIVANE_DEV_OUTBOX=1 is refused when NODE_ENV=production and BRIVANE_PUBLIC_ORIGIN (${publicOrigin}) is not localhost: the outbox shows every sign-in code to whoever reaches the service`,
    );
  }
  if (text(env, 'FIREBASE_AUTH_EMULATOR_HOST')) {
    throw new SettingsError(
      'FIREBASE_AUTH_EMULATOR_HOST is refused when NODE_ENV=production: it makes the service accept unsigned sign-in tokens',
    );
  }
}

const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * BRIVANE_TRUST_PROXY names the proxies whose X-Forwarded-For the service believes: their
 * addresses or CIDR ranges (or proxy-addr's names `loopback`, `linklocal`, `uniquelocal`); `1`
 * means a proxy on this machine (`loopback`). The client address is then the one the nearest
 * trusted proxy appended, and whatever a client wrote into the header itself is ignored:
 * trusting every hop would let a client choose its own address, and with it its rate limits.
 */
export function readTrustProxy(env: Env): TrustProxy {
  const raw = text(env, 'BRIVANE_TRUST_PROXY');
  const lower = raw?.toLowerCase();
  if (lower === undefined || ['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['1', 'true', 'yes'].includes(lower)) return 'loopback';
  const proxies = lower.split(',').map((p) => p.trim());
  const valid = proxies.every((p) => {
    if (NAMED_RANGES.has(p)) return true;
    const [address, prefix, extra] = p.split('/');
    if (extra !== undefined || !isIP(address)) return false;
    return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= 128);
  });
  if (!valid) {
    throw new SettingsError(
      `BRIVANE_TRUST_PROXY must be 1 (a proxy on this machine) or the proxies' addresses (10.0.0.5,10.1.0.0/16), got "${raw}"`,
    );
  }
  return proxies.join(',');
}
