/*
 * Checks that a server stream pauses while its consumer is congested and later resumes without
 * losing anything. The service is built directly, with an emit that records events and a congested
 * callback that reads a local flag, so the test plays the channel itself. After each recorded
 * event emit runs the current waiting hook, which is how the test wakes up at a given count.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createGrpcService } from '../../../src/engine/providers/grpc/service.js';
import type { GrpcEvent } from '../../../src/shared/grpc/index.js';
import { type LabServer, startLabServer } from '../../peers/grpc/lab-server.js';
import { labRequest } from './helpers.js';

let server: LabServer;
beforeAll(async () => {
  server = await startLabServer({ reflection: 'none' });
});
afterAll(async () => {
  await server.close();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 60));

it('stops reading a stream while the channel to the main process is congested', async () => {
  const events: GrpcEvent[] = [];
  let congested = false;
  let waiting: (() => void) | null = null;
  const service = createGrpcService({
    emit: (event) => {
      events.push(event);
      waiting?.();
    },
    congested: () => congested,
  });
  const incoming = () => events.filter((e) => e.type === 'message' && e.dir === 'in').length;
  const reached = (count: number) =>
    new Promise<void>((resolve) => {
      // Replaces the previous hook and runs once straight away, because the count may already have
      // been reached.
      waiting = () => {
        if (incoming() >= count) resolve();
      };
      waiting();
    });

  const started = await service.start({
    callId: 'flow-control-1',
    request: labRequest({ target: server.address, method: 'Count', message: '{"count":3000}' }),
  });
  expect(started).toEqual({ kind: 'started', type: 'server' });
  await reached(10);
  congested = true;
  // One more message is awaited after the flag goes up, and only then is the count taken that must
  // hold for the next 60 ms.
  await reached(incoming() + 1);
  const whilePaused = incoming();
  await settle();
  expect(incoming()).toBe(whilePaused);
  // Shows that the pause came before the end of the stream; a finished stream would also have a
  // steady count.
  expect(whilePaused).toBeLessThan(3000);

  congested = false;
  await new Promise<void>((resolve) => {
    waiting = () => {
      if (events.some((e) => e.type === 'status')) resolve();
    };
    waiting();
  });
  await settle();
  const indexes = events.flatMap((e) =>
    e.type === 'message' && e.dir === 'in' ? [(JSON.parse(e.text) as { index: number }).index] : [],
  );
  // Comparing with the exact run 0 to 2999 catches lost, repeated and reordered messages alike.
  expect(indexes).toEqual([...Array(3000).keys()]);
  expect(events[events.length - 1]).toMatchObject({ type: 'status', name: 'OK' });
});
