import { SettingsError, text, whole, type Env } from '../envReader';

export interface MetricsSettings {
  /** A port of its own for the metrics (bound to `host`); null keeps them off any port of their own. */
  port: number | null;
  host: string;
  /** Bearer token a scrape must send; with no port set, it serves the metrics on the main port. */
  token: string | null;
}

const MIN_TOKEN_LENGTH = 16;

export function loadMetricsSettings(env: Env, mainPort: number): MetricsSettings {
  const port =
    text(env, 'BRIVANE_METRICS_PORT') === null ? null : whole(env, 'BRIVANE_METRICS_PORT', 0);
  if (port !== null && port > 65535) {
    throw new SettingsError(`BRIVANE_METRICS_PORT must be a port number, got "${port}"`);
  }
  if (port !== null && port !== 0 && port === mainPort) {
    throw new SettingsError('BRIVANE_METRICS_PORT must differ from BRIVANE_PORT');
  }
  const token = text(env, 'BRIVANE_METRICS_TOKEN');
  if (token !== null && token.length < MIN_TOKEN_LENGTH) {
    throw new SettingsError(
      `BRIVANE_METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters`,
    );
  }
  return { port, host: text(env, 'BRIVANE_METRICS_HOST') ?? '127.0.0.1', token };
}

/** Where the metrics are served: their own port, the main port behind the token, or nowhere. */
export function metricsPlace(settings: MetricsSettings): 'port' | 'main' | null {
  if (settings.port !== null) return 'port';
  return settings.token !== null ? 'main' : null;
}
