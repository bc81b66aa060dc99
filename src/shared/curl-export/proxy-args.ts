// Arguments for the proxy preference.
import type { CurlArg } from './args.js';
import type { Builder } from './builder.js';
import { NOTES } from './constants.js';
import type { CurlProxyPreference } from './options.js';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

export function proxyArgs(
  proxy: CurlProxyPreference | null | undefined,
  builder: Builder,
): CurlArg[] {
  // No preference adds neither arguments nor a note, unlike the system mode, which leaves a note.
  if (!proxy) return [];
  switch (proxy.mode) {
    case 'none':
      // Also keeps curl from taking a proxy from the environment.
      return [{ option: '--noproxy', value: '*' }];
    case 'system':
      builder.note(NOTES.systemProxy);
      return [];
    case 'custom': {
      const server = proxy.server.trim();
      if (server === '') return [];
      const args: CurlArg[] = [
        { option: '-x', value: HAS_SCHEME.test(server) ? server : `http://${server}` },
      ];
      // curl matches a whole domain by its suffix, so the star goes: " *.corp, ,localhost" ends as
      // ".corp,localhost".
      const bypass = proxy.bypass
        .split(',')
        .map((entry) => entry.trim())
        .map((entry) => (entry.startsWith('*.') ? entry.slice(1) : entry))
        .filter((entry) => entry !== '');
      if (bypass.length > 0) args.push({ option: '--noproxy', value: bypass.join(',') });
      const user = proxy.username.trim();
      // Only the user name is written; the note covers the password.
      if (user !== '') {
        args.push({ option: '-U', value: user });
        builder.note(NOTES.proxyPassword);
      }
      return args;
    }
  }
}
