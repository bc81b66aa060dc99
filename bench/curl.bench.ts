/*
 * Times the export of a request as a curl command for bash, cmd and PowerShell, once with a small
 * JSON body and once with one of about 1 MB. Both requests come from the same factory and resolve
 * their placeholders from one variable table. The ratio of the two times shows how the cost grows
 * with the body.
 */
import { requestToCurl } from '../src/shared/curl-export/index.js';
import type { HttpRequest, Variable } from '../src/shared/http/index.js';
import { type BenchModule, medianMs } from './harness.js';

/**
 * Only the body varies between calls. Headers 0, 5 and 10 are disabled, which leaves 9 of the 12
 * enabled, each with a placeholder, quotes and an ampersand.
 */
function typicalRequest(raw: string): HttpRequest {
  return {
    method: 'POST',
    url: '{{base}}/v1/orders?expand=items&limit=50',
    headers: Array.from({ length: 12 }, (_, i) => ({
      key: `X-Header-${i}`,
      value: `value-${i}-{{tenant}} "quoted" & more`,
      enabled: i % 5 !== 0,
    })),
    body: { mode: 'raw', language: 'json', raw },
    auth: { type: 'bearer', token: '{{token}}' },
    settings: { timeoutMs: 45_000, followRedirects: true, verifyTls: true, maxRedirects: 10 },
    scripts: { prerequest: 'pm.environment.set("t", Date.now());', test: '' },
  };
}

const variables: Variable[] = [
  { key: 'base', value: 'https://api.example.test', enabled: true },
  { key: 'tenant', value: 'acme', enabled: true },
  { key: 'token', value: 'secret-token', enabled: true, secret: true },
];

/**
 * Repeats whole lines until `bytes` is reached, so the result is slightly longer. The closing `{}`
 * is needed because each repeated line ends in a comma, which JSON does not allow before the
 * bracket.
 */
function jsonBody(bytes: number): string {
  const item = '  {"id": 12345, "name": "Item with \\"quotes\\" and ñ", "tags": ["a", "b"]},\n';
  return `[\n${item.repeat(Math.ceil(bytes / item.length))}  {}\n]`;
}

const bench: BenchModule = {
  group: 'curl',
  async run(report) {
    const small = typicalRequest(
      JSON.stringify({ id: 1, items: [1, 2, 3], note: 'hello' }, null, 2),
    );
    const big = typicalRequest(jsonBody(1024 * 1024));
    for (const shell of ['bash', 'cmd', 'powershell'] as const) {
      const options = { shell, resolveVariables: true, includeSecrets: false };
      const typical = medianMs(() => requestToCurl(small, variables, options, null), {
        rounds: 30,
        batch: 200,
      });
      const large = medianMs(() => requestToCurl(big, variables, options, null), {
        rounds: 15,
        batch: 2,
      });
      report.figure({
        name: `requestToCurl ${shell} (typical)`,
        value: typical * 1000,
        unit: 'µs',
      });
      // Both times are still in milliseconds here, so the ratio holds although the typical figure
      // is printed in µs.
      report.figure({
        name: `requestToCurl ${shell} (1 MB JSON body)`,
        value: large,
        unit: 'ms',
        ratio: large / typical,
        peer: 'typical',
      });
    }
  },
};

export default bench;
