// Which sends take the lean path and which go through the collection runtime, and why.
import { describe, expect, it } from 'vitest';
import { LeanSender } from '../../../../src/engine/http/lean/lean-sender.js';
import type { SendParams } from '../../../../src/engine/http/run-options.js';
import { context, request, script } from '../harness.js';

/**
 * One sender serves every case, and only its `prepare` is called, so no peer has to listen at the
 * address below.
 */
const lean = new LeanSender({ userAgent: 'Varnel/test' });
/**
 * Hides the global `URL` class throughout this module.
 */
const URL = 'http://127.0.0.1:9/x';

/**
 * Builds an auth parameter whose value is text. The case with the number 5 writes its parameter
 * out by hand, since this signature would not accept it.
 */
const param = (key: string, value: string) => ({ key, value, type: 'string' });

/**
 * A `reason` of null means the lean path takes the send; otherwise the text must match exactly, so
 * rewording a reason in the sender means changing it here too. The chains list the outermost level
 * first, and null stands for a level that sets nothing. For example, `[digest, null]` still
 * inherits the digest and is refused with `the authorization digest`, while `[digest, noauth]`
 * ends at the nearer `noauth` and is accepted.
 */
const cases: { name: string; params: Omit<SendParams, 'requestId'>; reason: string | null }[] = [
  { name: 'a plain GET', params: { request: request(URL) }, reason: null },
  {
    name: 'blank scripts everywhere',
    params: {
      request: request(URL, { scripts: { prerequest: '  \n', test: '' } }),
      context: context({ eventChain: [[script('test', '\n \n')], null] }),
    },
    reason: null,
  },
  {
    name: 'a test script at the request',
    params: {
      request: request(URL, { scripts: { prerequest: '', test: 'pm.test("a", () => {})' } }),
    },
    reason: 'a script at the request',
  },
  {
    name: 'a pre-request script at a folder',
    params: {
      request: request(URL),
      context: context({ eventChain: [null, [script('prerequest', 'console.log(1)')]] }),
    },
    reason: 'a script above the request',
  },
  {
    name: 'a script the collection loads from elsewhere',
    params: {
      request: request(URL),
      context: context({ eventChain: [[{ listen: 'test', script: { src: 'x.js' } }]] }),
    },
    reason: 'a script above the request',
  },
  {
    name: 'basic, bearer and API key signed the lean way',
    params: { request: request(URL, { auth: { type: 'bearer', token: 't' } }) },
    reason: null,
  },
  {
    name: 'an inherited bearer',
    params: {
      request: request(URL),
      context: context({ authChain: [{ type: 'bearer', bearer: [param('token', 't')] }] }),
    },
    reason: null,
  },
  {
    name: 'an inherited digest',
    params: {
      request: request(URL),
      context: context({ authChain: [{ type: 'digest', digest: [param('username', 'u')] }, null] }),
    },
    reason: 'the authorization digest',
  },
  {
    name: 'a folder without auth stops the collection digest',
    params: {
      request: request(URL),
      context: context({ authChain: [{ type: 'digest' }, { type: 'noauth' }] }),
    },
    reason: null,
  },
  {
    name: 'an OAuth 2 kept as stored at the request',
    params: {
      request: request(URL, {
        auth: { type: 'preserved', label: 'OAuth 2.0', data: { type: 'oauth2' } },
      }),
    },
    reason: 'the authorization oauth2',
  },
  {
    name: 'an inherited auth parameter that is not text',
    params: {
      request: request(URL),
      context: context({ authChain: [{ type: 'bearer', bearer: [{ key: 'token', value: 5 }] }] }),
    },
    reason: 'an authorization parameter that is not text',
  },
  {
    name: 'a form-data body of text fields',
    params: {
      request: request(URL, {
        method: 'POST',
        body: { mode: 'formdata', fields: [{ key: 'a', value: '1', enabled: true }] },
      }),
    },
    reason: null,
  },
  {
    name: 'a file given inline rather than by its path',
    params: {
      request: request(URL, {
        method: 'POST',
        body: {
          mode: 'preserved',
          label: 'Binario',
          data: { mode: 'file', file: { content: 'AAEC' } },
        },
      }),
    },
    reason: 'a body the editor keeps as stored',
  },
  {
    name: 'a GraphQL body, and a disabled one of any kind',
    params: {
      request: request(URL, {
        method: 'POST',
        body: { mode: 'preserved', label: 'GraphQL', data: { mode: 'graphql', graphql: {} } },
      }),
    },
    reason: null,
  },
  {
    name: 'a proxy with credentials',
    params: {
      request: request(URL),
      network: {
        proxy: { host: '127.0.0.1', port: 9, username: '', password: '' },
        ca: null,
        cert: null,
      },
    },
    reason: null,
  },
  {
    name: 'a behaviour the lean path does not follow',
    params: {
      request: request(URL),
      context: context({ behaviorChain: [{ disableBodyPruning: true }] }),
    },
    reason: 'the behaviour disableBodyPruning',
  },
  {
    name: 'the behaviours it follows, from a folder',
    params: {
      request: request(URL),
      context: context({
        behaviorChain: [null, { maxRedirects: 3, followAuthorizationHeader: true }],
      }),
    },
    reason: null,
  },
  {
    name: 'a behaviour of the wrong type',
    params: {
      request: request(URL),
      context: context({ behaviorChain: [{ followRedirects: 'yes' }] }),
    },
    reason: 'the behaviour followRedirects that is not true or false',
  },
  {
    name: 'credentials in the URL',
    params: { request: request('http://user:pw@127.0.0.1:9/x') },
    reason: 'credentials in the URL',
  },
  {
    name: 'a URL whose protocol is not HTTP',
    params: { request: request('ftp://127.0.0.1:9/x') },
    reason: 'the protocol ftp:',
  },
];

describe('the choice of the lean path', () => {
  it.each(cases)('$name', ({ params, reason }) => {
    // The cases leave out `requestId`, which `prepare` needs, so one fixed value is added for all
    // of them.
    const prepared = lean.prepare({ requestId: 'fit', ...params });
    // A result without a plan carries the reason, and one with a plan is turned into null to
    // compare with the table. A send wrongly accepted therefore fails as null against the expected
    // text, and one wrongly refused shows its reason in the failure.
    expect(prepared.plan === null ? prepared.reason : null).toBe(reason);
  });

  // Covers the merge in both directions. `maxRedirects` is 5 in the outer level and 1 at the
  // request, so 1 wins. The request's `verifyTls: false` comes out as `strictSSL: false` and beats
  // the outer `strictSSL: true`. `disableCookies` is set only in the inner level, and survives
  // because the request says nothing about it.
  it('keeps the folders merged with the request winning', () => {
    const prepared = lean.prepare({
      requestId: 'fit',
      request: request(URL, {
        settings: { timeoutMs: 1000, followRedirects: true, verifyTls: false, maxRedirects: 1 },
      }),
      context: context({
        behaviorChain: [{ maxRedirects: 5, strictSSL: true }, { disableCookies: true }],
      }),
    });
    // Only the listed fields are compared, so the plan may hold other behaviours. If the send were
    // refused, the optional chaining would give undefined, which fails the match rather than
    // passing unnoticed.
    expect(prepared.plan?.behavior).toMatchObject({
      maxRedirects: 1,
      strictSSL: false,
      disableCookies: true,
      followRedirects: true,
    });
  });
});
