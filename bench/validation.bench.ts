/*
 * Times the validation of a typical HTTP request, of the same request with a 50 MB body, and of
 * the parameters of http.send wrapped around the typical one. The inputs are built once, outside
 * the timed calls, and each timed call throws if its input is rejected, so a quick refusal cannot
 * pass for a fast validation.
 */
import { validateHttpRequest } from '../src/shared/http/index.js';
import { methods } from '../src/shared/methods/index.js';
import { type BenchModule, medianMs } from './harness.js';

/**
 * Only the raw body differs between the two sizes. Headers 0, 5 and 10 of the 12 are disabled, so
 * both states occur.
 */
function typicalRequest(raw: string) {
  return {
    method: 'POST',
    url: 'https://api.example.test/v1/orders?expand=items&limit=50',
    headers: Array.from({ length: 12 }, (_, i) => ({
      key: `X-Header-${i}`,
      value: `value-${i}-{{token}}`,
      enabled: i % 5 !== 0,
    })),
    body: { mode: 'raw', language: 'json', raw },
    auth: { type: 'bearer', token: '{{token}}' },
    settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true, maxRedirects: 10 },
    scripts: {
      prerequest: 'pm.environment.set("t", Date.now());',
      test: 'pm.test("ok", () => {});',
    },
  };
}

const bench: BenchModule = {
  group: 'validation',
  async run(report) {
    const small = typicalRequest(JSON.stringify({ id: 1, items: [1, 2, 3], note: 'hello' }));
    const huge = typicalRequest('x'.repeat(50 * 1024 * 1024));
    const check = (value: unknown) => {
      if (!validateHttpRequest(value).ok) throw new Error('benchmark request did not validate');
    };
    const typical = medianMs(() => check(small), { rounds: 30, batch: 2000 });
    const big = medianMs(() => check(huge), { rounds: 30, batch: 2000 });
    report.figure({ name: 'validate HttpRequest (typical)', value: typical * 1000, unit: 'µs' });
    // The ratio shows whether the cost grows with the body: near 1, the body's length hardly
    // matters.
    report.figure({
      name: 'validate HttpRequest (50 MB raw body)',
      value: big * 1000,
      unit: 'µs',
      ratio: big / typical,
      peer: 'typical',
    });
    const params = {
      requestId: 'bench-0001',
      request: small,
      source: null,
      maxResponseBytes: 1024,
    };
    const send = medianMs(
      () => {
        if (!methods['http.send'].validateParams(params).ok)
          throw new Error('params did not validate');
      },
      { rounds: 30, batch: 2000 },
    );
    report.figure({ name: 'validate http.send params', value: send * 1000, unit: 'µs' });
  },
};

export default bench;
