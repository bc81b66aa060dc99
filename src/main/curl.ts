// The curl.build window operation. The preview answered to the window never holds a secret: it
// is always built with secrets off. A copy with secrets goes from here straight to the clipboard.
import {
  type CurlBuildAnswer,
  type CurlBuildRequest,
  type CurlProxyPreference,
  effectiveAuth,
  requestToCurl,
} from '../shared/curl-export/index.js';
import type { HttpRequest, RequestSource, SendContext, Variable } from '../shared/http/index.js';
import type { MainLog } from './log.js';
import type { WindowOperations } from './platform/window-operations.js';

/** What the export needs of the workspace controller. */
export interface CurlWorkspaces {
  /** The context of a send, as the open workspace gives it; null with no open workspace. */
  contextFor(source: RequestSource | null): SendContext | null | Promise<SendContext | null>;
}

/** The preferences the export reads, at the moment of each build. */
export interface CurlPreferences {
  current(): {
    request: { verifyTls: boolean; followRedirects: boolean };
    network: { proxy: CurlProxyPreference };
  };
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface CurlExportOptions {
  workspaces: CurlWorkspaces;
  preferences: CurlPreferences;
  clipboard: Clipboard;
  log: MainLog;
}

/** Serves one curl.build call: the answer, or null when the build request does not validate. */
export function createCurlBuild(
  options: CurlExportOptions,
): (input: CurlBuildRequest) => Promise<CurlBuildAnswer | null> {
  return async (input) => {
    const { request, source, options: wanted, copy } = input;

    let context: SendContext | null;
    try {
      context = await options.workspaces.contextFor(source);
    } catch (error) {
      options.log('curl.build could not read the workspace context', error);
      return null;
    }
    const variables: Variable[] = context
      ? [...context.collectionVariables, ...context.environment]
      : [];
    const prefs = options.preferences.current();
    const effective: HttpRequest = {
      ...request,
      auth: effectiveAuth(request.auth, context?.authChain ?? []),
      settings: {
        ...request.settings,
        verifyTls: request.settings.verifyTls && prefs.request.verifyTls,
        followRedirects: request.settings.followRedirects && prefs.request.followRedirects,
      },
    };
    const proxy = prefs.network.proxy;
    const shown = requestToCurl(effective, variables, { ...wanted, includeSecrets: false }, proxy);
    if (!copy) return { command: shown.command, notes: shown.notes, copied: false };

    const text = wanted.includeSecrets
      ? requestToCurl(effective, variables, wanted, proxy).command
      : shown.command;
    try {
      await options.clipboard.writeText(text);
    } catch (error) {
      // The message of the clipboard tool only; never the text.
      options.log(
        'curl.build could not write the clipboard',
        error instanceof Error ? error.message : 'unknown',
      );
      return { command: shown.command, notes: shown.notes, copied: false };
    }
    return { command: shown.command, notes: shown.notes, copied: true };
  };
}

/** Installs curl.build; the registry refuses untrusted callers (null) before the handler runs. */
export function registerCurl(
  registry: Pick<WindowOperations, 'handle'>,
  options: CurlExportOptions,
): void {
  const build = createCurlBuild(options);
  registry.handle('curl.build', (input) => build(input));
}
