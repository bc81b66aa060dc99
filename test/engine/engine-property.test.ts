// Random messages on the engine's private channel: the engine never goes down, and every
// message that carries a non-empty text id is answered exactly once (a valid cancel for an id
// that is not in flight is the one message that gets no answer).
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { METHOD_NAMES, validateToEngineEnvelope } from '../../src/shared/methods/index.js';
import { EngineChild } from './engine-child.js';

let engine: EngineChild;
beforeAll(async () => {
  engine = new EngineChild();
  await engine.ready(false);
});
afterAll(async () => {
  await engine.kill();
});

const callerId = fc.stringMatching(/^[A-Za-z0-9_-]{8,64}$/);

/** Where a message's id comes from: a fresh text id, or a value that is not one. */
const idSlot = fc.oneof(
  { weight: 4, arbitrary: fc.constant<'fresh'>('fresh') },
  { weight: 1, arbitrary: fc.constant<'absent'>('absent') },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('', 0, 17, null, true, [], {}, ['id']) },
);

const kind = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('call', 'cancel') },
  { weight: 1, arbitrary: fc.constantFrom('result', 'event', 'CALL', '') },
  { weight: 1, arbitrary: fc.anything() },
);

const method = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...METHOD_NAMES) },
  { weight: 1, arbitrary: fc.constantFrom('system', 'system.', '.ping', 'toString', '__proto__') },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.anything() },
);

const params = fc.oneof(
  fc.record({ sentAt: fc.double() }),
  fc.constant({}),
  fc.record({ requestId: callerId }),
  fc.record({ connId: callerId }),
  fc.record({ callId: callerId }),
  fc.record({ jar: fc.string({ maxLength: 70 }), keep: fc.boolean() }),
  fc.record({ exitCode: fc.integer({ min: -5, max: 300 }) }),
  fc.anything(),
);

const envelopeLike = fc.record(
  { id: idSlot, kind, method, params, extra: fc.anything() },
  { requiredKeys: ['id'] },
);

const message = fc.oneof(
  { weight: 6, arbitrary: envelopeLike },
  { weight: 1, arbitrary: fc.anything() },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 16 }) },
);

let serial = 0;

/** Turns the generated shape into the message sent, with a unique id where one was drawn. */
function materialise(drawn: unknown): { message: unknown; id: string | undefined } {
  if (
    typeof drawn !== 'object' ||
    drawn === null ||
    !('id' in drawn) ||
    drawn instanceof Uint8Array
  ) {
    return { message: drawn, id: undefined };
  }
  const { id: slot, ...rest } = drawn as { id: unknown } & Record<string, unknown>;
  if (slot === 'absent') return { message: rest, id: undefined };
  if (slot !== 'fresh') return { message: { ...rest, id: slot }, id: undefined };
  serial += 1;
  const id = `prop-${serial}`;
  return { message: { ...rest, id }, id };
}

function isCancel(raw: unknown): boolean {
  const checked = validateToEngineEnvelope(raw);
  return checked.ok && checked.value.kind === 'cancel';
}

it('survives random messages and answers each text id exactly once', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(message, { minLength: 1, maxLength: 25 }), async (drawn) => {
      const before = engine.results.length;
      const sent = drawn.map(materialise);
      for (const { message: raw } of sent) engine.post(raw);
      const expected = sent
        .filter(({ id, message: raw }) => id !== undefined && !isCancel(raw))
        .map(({ id }) => id as string);
      await engine.until(() => expected.every((id) => engine.resultsFor(id).length > 0));
      serial += 1;
      const barrier = `barrier-${serial}`;
      await engine.answer(barrier, 'system.ping', { sentAt: 0 });
      const answered = engine.results.slice(before).map((result) => result.id);
      expect(answered.filter((id) => id !== barrier).sort()).toEqual([...expected].sort());
    }),
    { numRuns: 150 },
  );
  expect(engine.child.exitCode).toBeNull();
  const last = await engine.answer('after-all', 'system.ping', { sentAt: 1 });
  expect(last.ok).toBe(true);
});
