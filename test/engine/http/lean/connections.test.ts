// Which connections a series of sends goes over, through the collection runtime and the lean way:
// a connection the answer lets live serves the next send to the same peer, one the answer closes
// (or cannot keep) is not used again, and each peer keeps its own.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpSender } from '../../../../src/engine/http/sender.js';
import { type RawSocketPeer, startRawSocketPeer } from '../../../peers/http/index.js';
import { request } from '../harness.js';
import { type BothPaths, bothPaths, leanReason, sendWith } from './both-paths.js';

/**
 * The array is the one the peer's callback pushes into, so its length has to be read after the
 * sends have finished.
 */
interface CountingPeer {
  readonly peer: RawSocketPeer;
  /** Every connection a request came in on, in order of first use. */
  readonly connections: net.Socket[];
}

/**
 * Starts a peer that gives the same two-byte answer to every request. With `closes` it ends the
 * socket itself; without it the socket stays open, so any new connection is the client's own
 * choice.
 */
async function countingPeer(status: string, headers: string[], closes: boolean) {
  const connections: net.Socket[] = [];
  const peer = await startRawSocketPeer((_request, socket) => {
    // Requests over a reused connection arrive with the same socket object, so comparing by
    // identity counts that connection once.
    if (!connections.includes(socket)) connections.push(socket);
    // The length matches the body `ok`, which lets the client see the end of the answer while the
    // connection stays open. Change both together.
    const head = [status, 'Content-Type: text/plain', ...headers, 'Content-Length: 2'];
    const answer = Buffer.from(`${head.join('\r\n')}\r\n\r\nok`, 'latin1');
    if (!closes) return answer;
    socket.end(answer);
    return 'handled';
  });
  return { peer, connections } satisfies CountingPeer;
}

let paths: BothPaths;
const peers: CountingPeer[] = [];

beforeAll(async () => {
  paths = await bothPaths();
});

afterAll(async () => {
  await Promise.all(peers.map(({ peer }) => peer.close()));
  await paths?.close();
});

/**
 * `connections` is the count expected from each sender, not the sum of both. In the `timeout=1`
 * and HTTP/1.0 rows the peer leaves its socket open, so a count of 3 means the client gave up each
 * connection after one answer.
 */
const cases = [
  {
    name: 'an answer that keeps its connection',
    status: 'HTTP/1.1 200 OK',
    headers: [],
    closes: false,
    connections: 1,
  },
  {
    name: 'an answer that closes its connection',
    status: 'HTTP/1.1 200 OK',
    headers: ['Connection: close'],
    closes: true,
    connections: 3,
  },
  {
    name: 'a keep-alive hint too short to trust',
    status: 'HTTP/1.1 200 OK',
    headers: ['Keep-Alive: timeout=1'],
    closes: false,
    connections: 3,
  },
  {
    name: 'a keep-alive hint long enough',
    status: 'HTTP/1.1 200 OK',
    headers: ['Keep-Alive: timeout=30'],
    closes: false,
    connections: 1,
  },
  {
    name: 'an HTTP/1.0 answer',
    status: 'HTTP/1.0 200 OK',
    headers: [],
    closes: false,
    connections: 3,
  },
];

/**
 * Each send is awaited before the next starts, because overlapping sends could need several
 * connections even where reuse works.
 */
async function threeSends(sender: HttpSender, url: string): Promise<unknown[]> {
  const outcomes: unknown[] = [];
  for (let i = 0; i < 3; i++)
    outcomes.push(await sendWith(sender, { request: request(`${url}/${i}`) }));
  return outcomes;
}

describe('connections of a series of sends, both ways', () => {
  it.each(cases)('$name: $connections connection(s) for three sends', async (row) => {
    const counts: number[] = [];
    for (const sender of [paths.runtime, paths.lean]) {
      // A fresh peer for each sender starts its count at zero and leaves no connection from the
      // other sender to pick up.
      const counting = await countingPeer(row.status, row.headers, row.closes);
      // Registered before the first expectation, so `afterAll` closes the peer even when the row
      // fails.
      peers.push(counting);
      // Makes sure the lean way takes this request, otherwise the row would not compare two
      // different paths.
      expect(leanReason(paths, { request: request(counting.peer.url) })).toBeNull();
      const outcomes = await threeSends(sender, counting.peer.url);
      expect(outcomes).toMatchObject(
        [0, 1, 2].map(() => ({ kind: 'response', response: { status: 200 } })),
      );
      counts.push(counting.connections.length);
    }
    expect(counts).toEqual([row.connections, row.connections]);
  });

  it('keeps one connection for each peer when sends go to two peers in turn', async () => {
    for (const sender of [paths.runtime, paths.lean]) {
      const first = await countingPeer('HTTP/1.1 200 OK', [], false);
      const second = await countingPeer('HTTP/1.1 200 OK', [], false);
      peers.push(first, second);
      // The order is first, second, first, second, so each connection has to outlast a send to the
      // other peer.
      for (let i = 0; i < 3; i++) {
        for (const { peer } of [first, second]) {
          const outcome = await sendWith(sender, { request: request(`${peer.url}/turn/${i}`) });
          expect(outcome).toMatchObject({ kind: 'response', response: { status: 200 } });
        }
      }
      expect([first.connections.length, second.connections.length]).toEqual([1, 1]);
      expect(first.peer.requests.map((r) => r.line)).toEqual(
        [0, 1, 2].map((i) => `GET /turn/${i} HTTP/1.1`),
      );
    }
  });
});
