// A long run through the real engine: the run history keeps its first MAX_STORED_RESULTS rows,
// marked truncated, with the counts taken over every row.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MAX_STORED_RESULTS } from '../../src/main/runner/run-store.js';
import { collection, type RunnerSide, requestItem, runnerSide } from './runner-harness.js';

let h: RunnerSide;
beforeEach(async () => {
  h = await runnerSide();
});
afterEach(async () => {
  await h.dispose();
});

it('a 6000-row run stores 5000 rows, marked truncated, with counts over all 6000', async () => {
  const items = Array.from({ length: 6 }, (_, i) =>
    requestItem(`r${i}`, `Petición ${i}`, `${h.server.url}/status/200`),
  );
  // One failing test on the last request of the last iteration only: beyond the stored rows.
  items[5] = requestItem(
    'r5',
    'Última',
    `${h.server.url}/status/200`,
    'if (pm.iterationData.get("last") === "yes") pm.test("última", () => pm.expect(1).to.equal(2));',
  );
  await h.writeCollection('api', collection('col-a', 'API', items));
  await h.open();
  const data = Array.from({ length: 1000 }, (_, i) => ({ last: i === 999 ? 'yes' : 'no' }));
  const end = await h.run({ collectionId: 'col-a', iterations: 1000, data });
  expect(end.error).toBeNull();
  const record = h.runs.get(end.recordId as number);
  expect(record?.results).toHaveLength(MAX_STORED_RESULTS);
  expect(record?.results.at(-1)?.sequence).toBe(MAX_STORED_RESULTS - 1);
  expect(record?.truncated).toBe(true);
  expect(record).toMatchObject({ failed: 1, testsPassed: 0, testsFailed: 1 });
  expect(h.rows()).toHaveLength(6000);
}, 180_000);
