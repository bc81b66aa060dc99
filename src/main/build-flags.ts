// Facts fixed when the application is built (scripts/build.mjs defines them).
declare const __VARNEL_PACKAGED__: boolean | undefined;

/** True in an installed build; never taken from the environment. Unbundled code is a dev run. */
export const PACKAGED: boolean =
  typeof __VARNEL_PACKAGED__ === 'boolean' ? __VARNEL_PACKAGED__ : false;

declare const __VARNEL_VERSION__: string | undefined;

/** The application's version, from package.json at build time ("dev" when run unbundled). */
export const VERSION: string = typeof __VARNEL_VERSION__ === 'string' ? __VARNEL_VERSION__ : 'dev';

declare const __VARNEL_UPDATE_FEED__: string | null | undefined;

/** Packaged builds only: the address of the release feed they update from (null: none). */
export const UPDATE_FEED_URL: string | null =
  typeof __VARNEL_UPDATE_FEED__ === 'string' ? __VARNEL_UPDATE_FEED__ : null;

declare const __VARNEL_UPDATE_KEY__: string | null | undefined;

/** Packaged builds only: the public key (PEM, Ed25519) that signs the release feed. */
export const UPDATE_PUBLIC_KEY: string | null =
  typeof __VARNEL_UPDATE_KEY__ === 'string' ? __VARNEL_UPDATE_KEY__ : null;
