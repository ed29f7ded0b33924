import type { onRequestHookHandler } from 'fastify';
import type { Config } from '../config.js';

// Google's own hosts that the web build reaches with real Firebase settings: Authentication's REST
// endpoints, the invisible reCAPTCHA of the SMS step, and Analytics (gtag).
const FIREBASE_SCRIPTS = [
  'https://www.google.com/recaptcha/',
  'https://www.gstatic.com/recaptcha/',
  'https://www.googletagmanager.com',
];
const FIREBASE_CONNECT = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://firebase.googleapis.com',
  'https://www.google-analytics.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
  'https://www.googletagmanager.com',
];
const FIREBASE_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
// The icon is a data: address; Google accounts' pictures come from googleusercontent.
const FIREBASE_IMAGES = ['https://*.googleusercontent.com', 'https://www.gstatic.com/recaptcha/'];

/** The page policy: the app's own files only, nothing inline, and the sign-in mode's outside hosts. */
export function contentSecurityPolicy(config: Pick<Config, 'authMode' | 'authEmulatorHost'>): string {
  const firebase = config.authMode === 'firebase';
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(firebase ? FIREBASE_SCRIPTS : [])],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:', ...(firebase ? FIREBASE_IMAGES : [])],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...(firebase ? FIREBASE_CONNECT : [`http://${config.authEmulatorHost}`])],
    'frame-src': firebase ? FIREBASE_FRAMES : ["'none'"],
    // The page's own service worker (offline and install).
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Headers on every answer, the API's included. Set when the request arrives, so that refusals and errors
 * carry them too; a page of its own (the local chooser) may set a stricter policy over this one.
 */
export function securityHeadersHook(
  config: Pick<Config, 'authMode' | 'authEmulatorHost'>,
): onRequestHookHandler {
  const policy = contentSecurityPolicy(config);
  return async (_request, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    // Cross-origin requests carry the origin only; Firebase checks a restricted API key against it.
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  };
}
