// What this run of the main process is: packaged or not, test mode, and the facilities that
// exist only in test mode (headless window, debugging port, data folder override).

/** The environment variable that names the development server (unpackaged builds only). */
export const DEV_SERVER_VARIABLE = 'VARNEL_DEV_SERVER';

export interface RuntimeMode {
  packaged: boolean;
  /** VARNEL_TEST=1 in an unpackaged build. */
  testMode: boolean;
  /** Test mode only: the window's browser runs without a visible window. */
  headless: boolean;
  /** Test mode only: the browser also opens a loopback debugging port for test tools. */
  debuggingPort: boolean;
  /**
   * Test mode only: byte arrays travel inside bridge messages whatever their size, as they once
   * did, so that the benchmark can compare both ways in one run.
   */
  inlineBytes: boolean;
  /** Unpackaged only: where the interface is loaded from in development. */
  developmentAddress: string | null;
  /** A development address that was set but refused (to be logged). */
  refusedDevelopmentAddress: boolean;
}

export function runtimeMode(packaged: boolean, env: NodeJS.ProcessEnv): RuntimeMode {
  const testMode = !packaged && env.VARNEL_TEST === '1';
  const requested = packaged ? undefined : env[DEV_SERVER_VARIABLE];
  const developmentAddress = requested ? loopbackAddress(requested) : null;
  return {
    packaged,
    testMode,
    headless: testMode && env.VARNEL_HEADLESS === '1',
    debuggingPort: testMode,
    inlineBytes: testMode && env.VARNEL_TEST_INLINE_BYTES === '1',
    developmentAddress,
    refusedDevelopmentAddress: Boolean(requested) && developmentAddress === null,
  };
}

/** A development address is accepted only as http(s) on this machine's loopback. */
function loopbackAddress(value: string): string | null {
  try {
    const url = new URL(value);
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && loopback) return url.href;
  } catch {
    // Not an address.
  }
  return null;
}
