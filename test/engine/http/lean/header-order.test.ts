// The order and the repeats of a request's headers on the wire, through the collection runtime and
// the lean way: names that are numbers (which an object keeps first), repeated names, names that
// differ only in case, and a request of each kind with and without a body.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyValue } from '../../../../src/shared/http/index.js';
import { request } from '../harness.js';
import { type BothPaths, bothPaths, leanReason, sendWith } from './both-paths.js';
import { type CapturePeer, startCapturePeer } from './capture-peer.js';

let paths: BothPaths;
let peer: CapturePeer;

beforeAll(async () => {
  [paths, peer] = await Promise.all([bothPaths(), startCapturePeer()]);
});

afterAll(async () => {
  await paths?.close();
  await peer?.close();
});

const on = (key: string, value: string): KeyValue => ({ key, value, enabled: true });

const cases: { name: string; method: string; headers: KeyValue[]; raw?: string }[] = [
  {
    name: 'names that are numbers among others',
    method: 'GET',
    headers: [on('X-First', 'a'), on('123', 'n'), on('X-Second', 'b'), on('7', 's')],
  },
  {
    name: 'a name given twice, with another between',
    method: 'POST',
    headers: [on('X-Twice', '1'), on('X-Other', 'o'), on('X-Twice', '2')],
    raw: '{"a":1}',
  },
  {
    name: 'names that differ only in case',
    method: 'PUT',
    headers: [on('x-case', 'lower'), on('X-Case', 'upper')],
    raw: 'text',
  },
  { name: 'a DELETE without a body', method: 'DELETE', headers: [on('X-Del', '1')] },
  { name: 'an OPTIONS without a body', method: 'OPTIONS', headers: [] },
  { name: 'a POST without a body', method: 'POST', headers: [on('X-Empty', '')] },
  {
    name: 'its own Connection and Content-Length',
    method: 'POST',
    headers: [on('Connection', 'close'), on('Content-Length', '2')],
    raw: 'ok',
  },
];

describe('headers on the wire, both ways', () => {
  it.each(cases)('$name', async ({ method, headers, raw }) => {
    const heads: string[] = [];
    for (const sender of [paths.runtime, paths.lean]) {
      const sent = {
        request: request(`${peer.url}/order`, {
          method,
          headers,
          body: raw === undefined ? { mode: 'none' } : { mode: 'raw', language: 'text', raw },
        }),
      };
      expect(leanReason(paths, sent)).toBeNull();
      const before = peer.requests.length;
      const outcome = await sendWith(sender, sent);
      expect(outcome).toMatchObject({ kind: 'response' });
      expect(peer.requests.length).toBe(before + 1);
      const captured = peer.requests.at(-1);
      heads.push(`${captured?.head}\r\n\r\n${captured?.body.toString('latin1')}`);
    }
    expect(heads[1]).toBe(heads[0]);
  });
});
