// Reading a response body as the runtime's requester reads it: decoded from gzip, deflate or
// brotli unless the response has no body by its status or method, counted against the size limit
// as it is decoded, and gathered into one buffer. A body whose connection closes before its end
// fails, in any coding.

import type { IncomingMessage } from 'node:http';
import { createRequire } from 'node:module';
import type { Transform } from 'node:stream';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const requesterRequire = createRequire(
  createRequire(require.resolve('postman-runtime')).resolve('postman-request'),
);
/** The requester's own inflater: it tells a zlib stream from a raw deflate one. */
const inflate: { createInflate(options: zlib.ZlibOptions): Transform } =
  requesterRequire('./lib/inflate.js');

export const TOO_LARGE = 'Maximum response size reached';

function hasNoBody(method: string, status: number): boolean {
  return method === 'HEAD' || (status >= 100 && status < 200) || status === 204 || status === 304;
}

function decoder(response: IncomingMessage): Transform | null {
  const encoding = String(response.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  const options = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
  if (encoding === 'gzip') return zlib.createGunzip(options);
  if (encoding === 'deflate') return inflate.createInflate(options);
  if (encoding === 'br') return zlib.createBrotliDecompress();
  return null;
}

export interface BodyReading {
  /** Stops reading (a cancel); nothing is reported after it. */
  stop(): void;
}

export function readBody(
  response: IncomingMessage,
  method: string,
  maxBytes: number,
  done: (error: Error | null, body?: Buffer) => void,
): BodyReading {
  const decode = hasNoBody(method, response.statusCode ?? 0) ? null : decoder(response);
  const chunks: Buffer[] = [];
  let left = maxBytes;
  let settled = false;
  let ended = false;
  const finish = (error: Error | null, body?: Buffer) => {
    if (settled) return;
    settled = true;
    done(error, body);
  };
  const whole = () => (chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks));
  const stop = () => {
    settled = true;
    decode?.destroy();
    response.destroy();
  };
  const onData = (chunk: Buffer) => {
    if (settled) return;
    left -= chunk.length;
    if (left < 0) {
      finish(new Error(TOO_LARGE));
      stop();
      return;
    }
    chunks.push(chunk);
  };
  const onEnd = () => finish(null, whole());
  if (decode) {
    response.pipe(decode);
    decode.on('data', onData);
    decode.on('end', onEnd);
    decode.on('error', finish);
    response.on('end', () => {
      ended = true;
    });
    // The connection closed before the end of the body (Node's "aborted"): what did decode of it
    // is not the body, whatever its coding.
    response.on('error', (error) => {
      finish(error);
      decode.destroy();
    });
  } else {
    response.on('data', onData);
    response.on('end', () => {
      ended = true;
      onEnd();
    });
    response.on('error', finish);
  }
  // A connection closed before the end of the body ends it there, as the requester has it.
  response.on('close', () => {
    if (ended || settled) return;
    if (decode) decode.end();
    else finish(null, whole());
  });
  return { stop };
}
