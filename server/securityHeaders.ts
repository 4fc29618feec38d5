import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from './settings';

/** The web build: same-origin scripts, inline styles from react-native-web, data: images and fonts,
 * blob: pictures from the photo picker, the payment page framed. `scriptHashes` (`sha256-...`) let the
 * app's page run its own inline start-up script, and nothing else inline. */
export function helmetOptions(settings: Pick<Settings, 'tls'>, scriptHashes: readonly string[] = []): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'", ...scriptHashes.map((hash) => `'${hash}'`)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Plain http on the loopback by default; HSTS only when told the site is reached over TLS.
    strictTransportSecurity: settings.tls ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  };
}

export type HeaderPlan = { set: [string, string][]; remove: string[] };

/**
 * The headers helmet would write, worked out once at start: they depend on the settings only, and
 * building helmet's middlewares and parsing the policy on every request cost a tenth of the server's time.
 */
export function securityHeaders(options: HelmetOptions): HeaderPlan {
  const set = new Map<string, string>();
  const remove: string[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.set(name, String(value));
    },
    removeHeader(name: string) {
      remove.push(name);
    },
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return { set: [...set], remove };
}

// What a JSON reply keeps of them: the rest (the page policy, framing, the opener, referrer and
// resource rules) only mean something to a document, and cost every call a few hundred bytes.
const KEPT_ON_JSON = new Set(['x-content-type-options', 'strict-transport-security']);

/** The headers of the plan that a JSON reply drops. */
export const pageOnlyHeaders = (plan: HeaderPlan): string[] =>
  plan.set.map(([name]) => name).filter((name) => !KEPT_ON_JSON.has(name.toLowerCase()));

export const isJsonType = (type: unknown): boolean => typeof type === 'string' && /^application\/([\w.-]+\+)?json\b/i.test(type);
