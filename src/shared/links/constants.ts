// Limits of request links.

/** How every request link starts (compared without regard to case). */
export const LINK_SCHEME_PREFIX = 'varnel://';

export const MAX_LINK = 131_072;
export const MAX_BODY = 65_536;
export const MAX_HEADERS = 50;
export const MAX_PENDING = 10;
export const MAX_URL = 4096;
export const MAX_HEADERS_TEXT = 65_536;
export const MAX_HEADER_VALUE = 4096;

export const LINK_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'] as const;
export type LinkMethod = (typeof LINK_METHODS)[number];

/** A header name: 1 to 200 token characters. */
export const HEADER_NAME = /^[A-Za-z0-9!#$%&'*+\-.^_`|~]{1,200}$/;

/** What the link dialog shows at most. */
export const DIALOG_HEADERS = 8;
export const DIALOG_BODY_CHARS = 600;
