// A peer that keeps the exact bytes of every request and answers each with the same kind of
// response a real server gives: a gzip body, repeated headers with another between them, and a
// cookie; the body tells the request line back, so two identical requests get identical answers.
import type net from 'node:net';
import { gzipSync } from 'node:zlib';
import {
  type RawRequest,
  type RawSocketPeer,
  startRawSocketPeer,
} from '../../../peers/http/index.js';

export type CapturedRequest = RawRequest;

/**
 * Answers one request on its socket; the default answer is used when it gives back null. It may
 * also write nothing at all, or write part of an answer and hold the rest back.
 */
export type Route = (head: string, socket: net.Socket) => Buffer | 'handled' | null;

export type CapturePeer = RawSocketPeer;

function answer(head: string): Buffer {
  const line = head.split('\r\n', 1)[0] ?? '';
  const body = gzipSync(Buffer.from(JSON.stringify({ line }), 'utf8'));
  const method = line.split(' ', 1)[0];
  const headers = [
    'HTTP/1.1 200 OK',
    'Content-Type: application/json; charset=utf-8',
    'X-Repeated: one',
    'Set-Cookie: visit=1; Path=/',
    'X-Repeated: two',
    'Content-Encoding: gzip',
    `Content-Length: ${body.length}`,
  ].join('\r\n');
  const head2 = Buffer.from(`${headers}\r\n\r\n`, 'latin1');
  return method === 'HEAD' ? head2 : Buffer.concat([head2, body]);
}

export function startCapturePeer(route: Route = () => null): Promise<CapturePeer> {
  return startRawSocketPeer(({ head }, socket) => route(head, socket) ?? answer(head));
}
