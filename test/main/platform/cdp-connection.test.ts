/*
 * Drives a CdpConnection over two in-memory streams that take the place of the browser's pipe.
 * Commands written by the connection are decoded into a list, and answers or events are written
 * back as JSON ended by a zero byte. Delivery through the streams is asynchronous, so the tests
 * let the event loop turn before they look at what arrived.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError } from '../../../src/main/platform/cdp-connection.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new CdpConnection(toBrowser, fromBrowser);
  const sent: Array<Record<string, unknown>> = [];
  // Holds the tail of a message whose closing zero byte has not come yet; the loop below drains as
  // many complete messages as one chunk brings.
  let buffer = '';
  toBrowser.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let end = buffer.indexOf('\0');
    while (end !== -1) {
      sent.push(JSON.parse(buffer.slice(0, end)));
      buffer = buffer.slice(end + 1);
      end = buffer.indexOf('\0');
    }
  });
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, sent, reply, fromBrowser };
}

/**
 * setImmediate runs after pending stream callbacks and promise jobs, so data already written has
 * been handled once this resolves.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('CdpConnection', () => {
  // Ids count up from 1 over the whole connection, not per session. The answers come back as 2
  // then 1, so matching by arrival order would give each caller the other's result. An error
  // answer rejects with the method name of the command that carried its id.
  it('matches answers to commands by id, across sessions and out of order', async () => {
    const { connection, sent, reply } = pair();
    const a = connection.send('Browser.getVersion');
    const b = connection.send('Runtime.evaluate', { expression: '1+1' }, 'S1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1+1' }, sessionId: 'S1' },
    ]);
    reply({ id: 2, result: { result: { type: 'number', value: 2 } }, sessionId: 'S1' });
    reply({ id: 1, error: { code: -32000, message: 'nope' } });
    expect(await b).toEqual({ result: { type: 'number', value: 2 } });
    await expect(a).rejects.toEqual(new CdpError('Browser.getVersion', -32000, 'nope'));
  });

  it('reassembles messages split across chunks and several in one chunk', async () => {
    const { connection, fromBrowser } = pair();
    const seen: unknown[] = [];
    connection.on('Target.targetDestroyed', (params, sessionId) => seen.push([params, sessionId]));
    const one = JSON.stringify({ method: 'Target.targetDestroyed', params: { targetId: 'ü-1' } });
    const two = JSON.stringify({
      method: 'Target.targetDestroyed',
      params: { targetId: 'T2' },
      sessionId: 'S',
    });
    const bytes = Buffer.from(`${one}\0${two}\0`);
    // Split inside a multi-byte character too.
    const cut = bytes.indexOf(Buffer.from('ü')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    // This chunk carries the end of the first message and the whole second one, so both must come
    // out of a single read.
    fromBrowser.write(bytes.subarray(cut));
    await tick();
    expect(seen).toEqual([
      [{ targetId: 'ü-1' }, undefined],
      [{ targetId: 'T2' }, 'S'],
    ]);
  });

  it('delivers session events only to listeners of that session, until removed', async () => {
    const { connection, reply } = pair();
    const seen: string[] = [];
    // The third argument limits the listener to S1, and the returned function removes it. Without
    // that argument, as in the previous test, the listener gets events with or without a session.
    const off = connection.on('Page.frameDetached', ({ frameId }) => seen.push(frameId), 'S1');
    reply({ method: 'Page.frameDetached', params: { frameId: 'a' }, sessionId: 'S2' });
    reply({ method: 'Page.frameDetached', params: { frameId: 'b' }, sessionId: 'S1' });
    // Lets 'b' arrive before the listener is removed; 'c' is written afterwards and must not be
    // seen.
    await tick();
    off();
    reply({ method: 'Page.frameDetached', params: { frameId: 'c' }, sessionId: 'S1' });
    await tick();
    expect(seen).toEqual(['b']);
  });

  it('fails pending and later commands once the pipe closes', async () => {
    const { connection, fromBrowser } = pair();
    const reasons: string[] = [];
    connection.onClose((reason) => reasons.push(reason));
    const pending = connection.send('Browser.getVersion');
    // Ending the stream is how a browser exit shows itself here. It rejects the command still
    // waiting, makes later sends reject too, and reports the close to the listener exactly once.
    fromBrowser.end();
    await expect(pending).rejects.toThrow(/connection closed/);
    await expect(connection.send('Browser.getVersion')).rejects.toThrow(/connection closed/);
    expect(reasons).toEqual(['the browser closed the pipe']);
    expect(connection.closed).toBe(true);
  });
});
