// Property: every bridge operation, called with random arguments, answers a value; nothing throws
// out of a handler and nothing is left as an unhandled rejection.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_OPERATIONS, type CallOperation, OPERATIONS } from '../../src/shared/ipc/index.js';
import { METHOD_NAMES } from '../../src/shared/methods/index.js';
import { WORKSPACE_OP_NAMES } from '../../src/shared/workspace-ops/index.js';
import { type MainSide, mainSide } from './rpc-router-harness.js';

/**
 * For these operations the bridge may refuse a trusted call for one reason, arguments that miss
 * the schema. Operations not listed here may be refused with other codes.
 */
const SERVED: readonly CallOperation[] = [
  'engine.call',
  'engine.status',
  'app.info',
  'history.list',
  'history.clear',
  'workspace.call',
  'grpc.pick',
];

/**
 * One side serves the whole property, so state left by earlier runs carries over into later ones.
 */
let side: MainSide;
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

// The listener goes on before the side is built, so rejections during start-up are collected too.
// A folder is opened because workspace operations would otherwise have no workspace to act on.
beforeAll(async () => {
  process.on('unhandledRejection', onRejection);
  side = await mainSide();
  side.dialogs.push(side.folder);
  await side.ws('openFolder');
});
afterAll(async () => {
  await side.dispose();
  process.off('unhandledRejection', onRejection);
});

/**
 * Includes values that JSON cannot carry, such as big integers, maps and sparse arrays, so
 * handlers cannot count on plain data.
 */
const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withTypedArray: true,
  withSparseArray: true,
  maxDepth: 3,
});

/** A name from the catalogue, an inherited one, or anything at all. */
const nameFrom = (names: readonly string[]) =>
  fc.oneof(
    fc.constantFrom(...names),
    fc.constantFrom('toString', '__proto__', 'constructor'),
    anything,
  );

/**
 * Purely random arguments would seldom get past the name lookup. The first two shapes mix in real
 * names and likely keys to reach the handlers; the third tries any operation with zero to three
 * arguments.
 */
const call = fc.oneof(
  fc.record({
    op: fc.constant<CallOperation>('engine.call'),
    args: fc.tuple(nameFrom(METHOD_NAMES), anything),
  }),
  fc.record({
    op: fc.constant<CallOperation>('workspace.call'),
    args: fc.tuple(
      nameFrom(WORKSPACE_OP_NAMES),
      fc.oneof(
        anything,
        fc.dictionary(fc.constantFrom('collectionId', 'itemId', 'name', 'path'), anything),
      ),
    ),
  }),
  fc.record({
    op: fc.constantFrom(...CALL_OPERATIONS),
    args: fc.array(anything, { maxLength: 3 }),
  }),
);

describe('bridge operations under random arguments', () => {
  it('answer a value and leave no unhandled rejection', async () => {
    await fc.assert(
      fc.asyncProperty(call, async ({ op, args }) => {
        // Goes to `dispatch` directly, since `side.call` would turn a refusal into a throw and
        // hide its code.
        const answer = await side.operations.dispatch(op, args as unknown[], true);
        // Arguments that miss the operation's schema fail as INVALID_PARAMS, before any handler.
        if (SERVED.includes(op) && !answer.ok) expect(answer.code).toBe('INVALID_PARAMS');
        // These two carry a result of their own inside the bridge's answer: an unknown method, for
        // example, shows as `value.ok` being false while the answer itself is ok.
        if (op === 'engine.call' || op === 'workspace.call') {
          const value = (answer as { ok: true; value: { ok: boolean } }).value;
          expect(typeof value.ok).toBe('boolean');
        }
        // Refused callers get their quiet answer, whatever the arguments.
        const refused = await side.operations.dispatch(op, args as unknown[], false);
        if (OPERATIONS[op].served) expect(refused.ok).toBe(true);
        else expect(refused).toMatchObject({ ok: false, code: 'NOT_AVAILABLE' });
      }),
      { numRuns: 400 },
    );
    // Node reports unhandled rejections after the microtasks have run, so one more turn of the
    // event loop lets those of the last run arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rejections).toEqual([]);
    // Catches errors that a handler swallowed and only logged.
    expect(side.logs.filter((entry) => /failed/.test(entry.message))).toEqual([]);
  });
});
