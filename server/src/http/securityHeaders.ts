import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Settings } from '../settings';

function helmetOptions(settings: Settings): HelmetOptions {
  return {
    // Product pictures are shown by the web app from another origin during development.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        // Firebase phone sign-in on the web loads reCAPTCHA and talks to Google's APIs.
        scriptSrc: [
          "'self'",
          'https://www.google.com',
          'https://www.gstatic.com',
          'https://apis.google.com',
        ],
        frameSrc: ['https://www.google.com', 'https://*.firebaseapp.com'],
        connectSrc: [
          "'self'",
          'https:',
          ...(settings.firebaseAuthEmulatorHost
            ? [`http://${settings.firebaseAuthEmulatorHost}`]
            : []),
        ],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
      },
    },
  };
}

/**
 * The headers helmet sets, worked out once: they are the same for every answer, and helmet
 * itself would parse and format the policy again on each request.
 */
export function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(settings))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => (failure = err),
  );
  if (failure) throw failure;
  return headers;
}
