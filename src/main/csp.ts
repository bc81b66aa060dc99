// Content security policies of the interface files, the development server and the previews.
import { APP_ORIGIN } from './security.js';

const join = (directives: readonly string[]) => directives.join('; ');

export const PRODUCTION_CSP = join([
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
]);

export const PREVIEW_CSP = join([
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  'img-src data:',
  'font-src data:',
  "form-action 'none'",
  "base-uri 'none'",
]);

/** The policy put on every response of the development server at `origin`. */
export function developmentCsp(origin: string): string {
  const wsOrigin = origin.replace(/^http/, 'ws');
  return join([
    "default-src 'none'",
    "script-src 'self' 'unsafe-inline'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${wsOrigin}`,
    `frame-src ${APP_ORIGIN}`,
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ]);
}

/** Every powerful feature switched off for the interface and its frames. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'bluetooth=()',
  'camera=()',
  'display-capture=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');
