// A lean send hears of its call's cancel through the call's own hook, without asking for the
// call's signal: cancelled in flight, cancelled before it starts, and no longer watched once done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpSender } from '../../../../src/engine/http/sender.js';
import { type RawSocketPeer, startRawSocketPeer } from '../../../peers/http/index.js';
import { nextId, request } from '../harness.js';

/** A call with a cancel hook whose signal may not be read. */
function hookedCall(cancelledAlready: boolean) {
  const listeners = new Set<() => void>();
  let stopped = 0;
  let cancelled = cancelledAlready;
  const call = {
    // A getter that throws turns any read of the signal into a failure of the send, so a passing
    // test shows the hook alone was enough.
    get signal(): AbortSignal {
      throw new Error('the signal was asked for');
    },
    onCancel(listener: () => void) {
      // After a cancel the listener runs inside `onCancel` itself, before the caller has the
      // function that stops it. It is not added to the set, and that function counts nothing.
      if (cancelled) {
        listener();
        return () => {};
      }
      listeners.add(listener);
      return () => {
        // This counts calls, not removals, so stopping twice would show as 2.
        stopped += 1;
        listeners.delete(listener);
      };
    },
  };
  const cancel = () => {
    // The flag is set before the listeners run, so one that is added from now on is called at
    // once.
    cancelled = true;
    for (const listener of listeners) listener();
    listeners.clear();
  };
  return { call, cancel, watching: () => listeners.size, stopped: () => stopped };
}

let peer: RawSocketPeer;
let sender: HttpSender;

beforeAll(async () => {
  // `/silent` is never answered; everything else is.
  peer = await startRawSocketPeer((raw) =>
    raw.line.includes('/silent')
      ? 'handled'
      : Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok', 'latin1'),
  );
  sender = new HttpSender({
    // A send that asks for the script sandbox gets this rejection.
    host: () => Promise.reject(new Error('no sandbox in this test')),
    log: () => {},
    userAgent: 'Varnel/test',
  });
});

afterAll(async () => {
  sender?.close();
  await peer?.close();
});

describe('a lean send and its call cancel hook', () => {
  it('ends as cancelled when the cancel comes in flight', async () => {
    const hooked = hookedCall(false);
    const requestId = nextId();
    const before = peer.requests.length;
    const outcome = sender.send({ requestId, request: request(`${peer.url}/silent`) }, hooked.call);
    // Waits until the peer has recorded the request, so that the cancel finds it in flight and not
    // still on its way out.
    while (peer.requests.length === before) await new Promise((r) => setTimeout(r, 5));
    expect(sender.isActive(requestId)).toBe(true);
    expect(hooked.watching()).toBe(1);
    hooked.cancel();
    expect(await outcome).toMatchObject({ kind: 'cancelled' });
    expect(sender.isActive(requestId)).toBe(false);
  });

  it('ends as cancelled at once when the call was cancelled before it started', async () => {
    const hooked = hookedCall(true);
    const requestId = nextId();
    const outcome = await sender.send(
      { requestId, request: request(`${peer.url}/silent`) },
      hooked.call,
    );
    expect(outcome).toMatchObject({ kind: 'cancelled' });
    expect(sender.isActive(requestId)).toBe(false);
  });

  it('stops watching the call once the send has its answer', async () => {
    const hooked = hookedCall(false);
    const outcome = await sender.send(
      { requestId: nextId(), request: request(`${peer.url}/answered`) },
      hooked.call,
    );
    expect(outcome).toMatchObject({ kind: 'response', response: { status: 200 } });
    // One turn of the event loop lets clean-up that follows the answer run before the counts are
    // read.
    await new Promise((r) => setImmediate(r));
    // Nothing is left watching, and the hook was stopped exactly once.
    expect([hooked.watching(), hooked.stopped()]).toEqual([0, 1]);
  });
});
