// Collection document operations on a large outline and on a request with a 50 MB body.
import {
  applyRequest,
  findItem,
  itemToRequest,
  type JsonRecord,
  type TreeNode,
  tree,
} from '../src/shared/collection/index.js';
import { type BenchModule, medianMs } from './harness.js';

const FOLDERS = 100;
const PER_FOLDER = 100;

/**
 * Builds 100 folders of 100 requests each, 10,000 requests in all. Ids follow from the position,
 * `r-0-0` to `r-99-99`, so the run can name the first and the last request without a search.
 */
function generated(): JsonRecord {
  const item: JsonRecord[] = [];
  for (let f = 0; f < FOLDERS; f++) {
    const requests: JsonRecord[] = [];
    for (let r = 0; r < PER_FOLDER; r++) {
      // Every third request has a lower-case method, so a walk that upper-cases methods has
      // something to change.
      requests.push({
        id: `r-${f}-${r}`,
        name: `Request ${f}.${r}`,
        request: {
          method: r % 3 === 0 ? 'post' : 'GET',
          url: { raw: `https://api.example.test/v1/items/${r}?page=${f}` },
          header: [{ key: 'Accept', value: 'application/json' }],
        },
        response: [],
      });
    }
    // Even folders get a test script with code, odd ones a script of a single space, so both cases
    // occur in the outline.
    item.push({
      id: `f-${f}`,
      name: `Folder ${f}`,
      event: [{ listen: 'test', script: { exec: f % 2 === 0 ? ['pm.test()'] : [' '] } }],
      item: requests,
    });
  }
  return { info: { _postman_id: 'bench', name: 'Bench' }, item };
}

// Plain recursive versions of the same walks, as the reference for the iterative ones.
function recursiveTree(node: JsonRecord): TreeNode[] {
  const out: TreeNode[] = [];
  for (const child of node.item as JsonRecord[]) {
    // An item array, even an empty one, makes the child a folder. Anything else is read as a
    // request and must have a request object, as its method is read without a check.
    if (Array.isArray(child.item)) {
      out.push({
        id: String(child.id),
        name: String(child.name),
        kind: 'folder',
        children: recursiveTree(child),
      });
    } else {
      const request = child.request as JsonRecord;
      out.push({
        id: String(child.id),
        name: String(child.name),
        kind: 'request',
        method: String(request.method).toUpperCase(),
      });
    }
  }
  return out;
}

/**
 * Depth-first search in document order: a folder's own id is tested before its children. The last
 * id therefore costs a visit to every node; an unknown id gives null.
 */
function recursiveFind(node: JsonRecord, id: string): JsonRecord | null {
  for (const child of node.item as JsonRecord[]) {
    if (child.id === id) return child;
    if (Array.isArray(child.item)) {
      const found = recursiveFind(child, id);
      if (found) return found;
    }
  }
  return null;
}

/**
 * Counts calls by putting a wrapper in place of the global JSON.stringify while `fn` runs. `fn`
 * must be synchronous, because anything it did after an await would run once the original is back
 * and go uncounted.
 */
function countStringifyCalls(fn: () => void): number {
  const original = JSON.stringify;
  let calls = 0;
  JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
    calls++;
    return original(...args);
  }) as typeof JSON.stringify;
  // The original must come back even when `fn` throws, or the rest of the process would keep
  // calling the wrapper.
  try {
    fn();
  } finally {
    JSON.stringify = original;
  }
  return calls;
}

const bench: BenchModule = {
  group: 'collection',
  async run(report) {
    const doc = generated();
    const lastId = `r-${FOLDERS - 1}-${PER_FOLDER - 1}`;
    // Guards the search figures below: with a wrong id they would time a miss.
    if (findItem(doc, lastId) === null) throw new Error('generated item not found');

    const treeMs = medianMs(() => tree(doc), { rounds: 20, batch: 5 });
    const treePeer = medianMs(() => recursiveTree(doc), { rounds: 20, batch: 5 });
    report.figure({
      name: 'tree() of 10,000 items in 100 folders',
      value: treeMs,
      unit: 'ms',
      ratio: treeMs / treePeer,
      peer: 'recursive walk',
    });

    const findMs = medianMs(() => findItem(doc, lastId), { rounds: 20, batch: 20 });
    const findPeer = medianMs(() => recursiveFind(doc, lastId), { rounds: 20, batch: 20 });
    report.figure({
      name: 'findItem() of the last of 10,000 items',
      value: findMs,
      unit: 'ms',
      ratio: findMs / findPeer,
      peer: 'recursive search',
    });
    const firstMs = medianMs(() => findItem(doc, 'r-0-0'), { rounds: 20, batch: 2000 });
    // The median is in milliseconds, so 0.0004 ms is reported as 0.4 µs.
    report.figure({ name: 'findItem() of the first item', value: firstMs * 1000, unit: 'µs' });

    const big = 'x'.repeat(50 * 1024 * 1024);
    // Same length as `big`, with the first difference in the last character, so a comparison can't
    // settle early on the length or on the opening text.
    const bigOther = `${big.slice(1)}y`;
    const item: JsonRecord = {
      request: {
        method: 'POST',
        url: 'https://api.example.test/upload',
        body: { mode: 'raw', raw: big, options: { raw: { language: 'json' } } },
      },
    };
    const opened = itemToRequest(item).request;
    const serialiseMs = medianMs(() => JSON.stringify(opened.body), { rounds: 5 });
    report.figure({
      name: 'JSON.stringify of the 50 MB body (reference)',
      value: serialiseMs,
      unit: 'ms',
    });

    const unchanged = medianMs(() => applyRequest(item, opened, []), { rounds: 10 });
    report.figure({
      name: 'applyRequest, 50 MB raw body unchanged',
      value: unchanged,
      unit: 'ms',
      ratio: unchanged / serialiseMs,
      peer: 'one JSON.stringify of the body',
    });

    // Alternates the text so that no two calls in a row pass the same one: first `bigOther`, then
    // `big`. If the item is updated in place, a constant text would be a change on the first call
    // only.
    let flip = false;
    const changed = medianMs(
      () => {
        flip = !flip;
        applyRequest(
          item,
          { ...opened, body: { mode: 'raw', language: 'json', raw: flip ? bigOther : big } },
          [],
        );
      },
      { rounds: 10 },
    );
    report.figure({
      name: 'applyRequest, 50 MB raw body changed',
      value: changed,
      unit: 'ms',
      ratio: changed / serialiseMs,
      peer: 'one JSON.stringify of the body',
    });

    // Counted in a call of its own, outside the timed rounds, so the wrapper adds nothing to the
    // times above.
    const calls = countStringifyCalls(() => {
      applyRequest(
        item,
        {
          ...opened,
          url: 'https://api.example.test/upload2',
          body: { mode: 'raw', language: 'text', raw: bigOther },
        },
        [],
      );
    });
    report.figure({
      name: 'JSON.stringify calls in applyRequest with a 50 MB body',
      value: calls,
      unit: 'calls',
    });
  },
};

export default bench;
