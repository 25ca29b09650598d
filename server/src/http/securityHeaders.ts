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
 * The policy of every answer under the API's prefix: JSON, CSV and pictures, never a page, so
 * nothing may load or run in one opened on its own; at least as strict as the pages' policy in
 * every directive, in a sixth of its bytes (the longest header of the busiest answers).
 */
export const API_CONTENT_SECURITY_POLICY =
  "default-src 'none';base-uri 'self';frame-ancestors 'self'";

/** The headers helmet sets for the options, recorded instead of set on a response. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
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
  helmet(options)(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => (failure = err),
  );
  if (failure) throw failure;
  return headers;
}

export interface SecurityHeaders {
  /** For the web app's and the console's pages and files. */
  pages: Record<string, string>;
  /** For the API's answers: the same headers, the content policy {@link API_CONTENT_SECURITY_POLICY}. */
  api: Record<string, string>;
}

/**
 * The headers helmet sets, worked out once: they are the same for every answer, and helmet
 * itself would parse and format the policy again on each request.
 */
export function securityHeaders(settings: Settings): SecurityHeaders {
  const pages = helmetHeaders(helmetOptions(settings));
  return { pages, api: { ...pages, 'content-security-policy': API_CONTENT_SECURITY_POLICY } };
}
