// Outline edits: applied to the outline they were made from they give the new one exactly, for
// any pair of outlines; a small change makes a small edit; an edit made for another outline is
// refused instead of building a wrong tree.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { TreeNode } from '../../../src/shared/collection/outline.js';
import {
  applyOutlineEdits,
  nodeCount,
  type OutlineEdit,
  outlineEdits,
} from '../../../src/shared/workspace/outline-edits.js';

/**
 * The defaults depend only on the id, so two calls with the same id build equal nodes, and
 * expected edits can be written without looking into the tree.
 */
const request = (id: string, name = `Petición ${id}`, method = 'GET'): TreeNode => ({
  id,
  name,
  kind: 'request',
  method,
});
const folder = (id: string, children: TreeNode[], name = `Carpeta ${id}`): TreeNode => ({
  id,
  name,
  kind: 'folder',
  children,
});

/** A collection like a big real one: `folders` folders of `per` requests. */
function big(folders: number, per: number): TreeNode[] {
  // Ids carry their position: `r-57-42` is request 42 of folder 57, which edits address as `[57,
  // 42]`.
  return Array.from({ length: folders }, (_, f) =>
    folder(
      `f-${f}`,
      Array.from({ length: per }, (_, r) => request(`r-${f}-${r}`)),
    ),
  );
}

/**
 * A deep clone shares no object with its source, so comparing a tree with its copy cannot succeed
 * by identity alone, and changing the copy leaves the source intact.
 */
const copy = (tree: TreeNode[]): TreeNode[] => structuredClone(tree);

// Few ids and names, so that two random outlines share much and repeat ids, as broken files do.
const { node } = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, tie('request'), tie('folder')) as fc.Arbitrary<TreeNode>,
  request: fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
    name: fc.constantFrom('uno', 'dos'),
    kind: fc.constant('request' as const),
    method: fc.constantFrom('GET', 'POST', 'WS'),
  }),
  folder: fc.record(
    {
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e'),
      name: fc.constantFrom('uno', 'dos'),
      kind: fc.constant('folder' as const),
      children: fc.array(tie('node') as fc.Arbitrary<TreeNode>, { maxLength: 4 }),
      scripts: fc.constant(true as const),
    },
    { requiredKeys: ['id', 'name', 'kind', 'children'] },
  ),
}));
const outline = fc.array(node, { maxLength: 5 });

/** Every list of the tree with the path of the folder that holds it. */
function lists(tree: TreeNode[]): Array<{ list: TreeNode[] }> {
  // The root list is always in the result, even for an empty tree, so callers can take an index
  // modulo the length. The entries are the tree's own arrays: splicing one changes the tree.
  const out: Array<{ list: TreeNode[] }> = [{ list: tree }];
  const stack = [...tree];
  while (stack.length > 0) {
    const next = stack.pop() as TreeNode;
    if (next.kind === 'folder') {
      out.push({ list: next.children });
      stack.push(...next.children);
    }
  }
  return out;
}

/** One change of the kinds the tree's operations make, at places chosen by `picks`. */
function changed(tree: TreeNode[], picks: number[], made: TreeNode): TreeNode[] {
  // Lists are collected from the clone, so every change below lands in `out` and `tree` stays
  // usable as the state before.
  const out = copy(tree);
  const all = lists(out);
  const [which = 0, where = 0, what = 0] = picks;
  const { list } = all[which % all.length] as { list: TreeNode[] };
  // The guard avoids `where % 0`, which is NaN. With picks `[0, 7, 1]` on a root list of three
  // nodes, `at` is 1 and the second node is removed.
  const at = list.length === 0 ? 0 : where % list.length;
  const target = list[at];
  switch (what % 5) {
    // An empty list has nothing to rename, so `made` is added instead.
    case 0:
      if (target) target.name = `${target.name} (renombrada)`;
      else list.push(made);
      break;
    case 1:
      list.splice(at, 1);
      break;
    case 2:
      list.splice(at, 0, made);
      break;
    case 3:
      // The copy keeps its id, so the list then holds the same id twice, and edits must not rely
      // on ids being unique.
      if (target) list.splice(at + 1, 0, structuredClone(target));
      break;
    default:
      // GET becomes DELETE and every other method becomes GET, so the method always differs
      // afterwards. A folder that already has scripts stays as it was.
      if (target?.kind === 'request') target.method = target.method === 'GET' ? 'DELETE' : 'GET';
      else if (target?.kind === 'folder') target.scripts = true;
  }
  return out;
}

describe('outline edits', () => {
  it('rebuild any outline from any other one', () => {
    // The two outlines are drawn independently, so this demands a correct rebuild even where no
    // small edit exists. The size of the edits is checked separately below.
    fc.assert(
      fc.property(outline, outline, (before, after) => {
        const edits = outlineEdits(before, after);
        expect(applyOutlineEdits(before, edits)).toEqual(after);
        // What they are sent as reads back the same.
        expect(applyOutlineEdits(before, JSON.parse(JSON.stringify(edits)))).toEqual(after);
      }),
      { numRuns: 600 },
    );
  });

  it('rebuild an outline after one change of the tree, and change nothing for an equal one', () => {
    fc.assert(
      fc.property(
        outline,
        fc.array(fc.nat(), { minLength: 3, maxLength: 3 }),
        node,
        (before, picks, made) => {
          const after = changed(before, picks, made);
          expect(applyOutlineEdits(before, outlineEdits(before, after))).toEqual(after);
          // Equal content in different objects must give no edits at all.
          expect(outlineEdits(before, copy(before))).toEqual([]);
        },
      ),
      { numRuns: 600 },
    );
  });

  // 100 folders of 100 requests, 10,100 nodes in all, shared by the cases below. Each variant
  // starts from its own copy, because `tree` is the state before in all of them.
  const tree = big(100, 100);
  const renamed = copy(tree);
  (renamed[57] as { children: TreeNode[] }).children[42] = request('r-57-42', 'Nuevo nombre');
  const removed = copy(tree);
  removed.splice(3, 1);
  const added = copy(tree);
  (added[99] as { children: TreeNode[] }).children.push(request('nueva'));
  const duplicated = copy(tree);
  // Puts a second `f-10` right after the first, so every later folder moves up one place.
  duplicated.splice(11, 0, copy([tree[10] as TreeNode])[0] as TreeNode);
  const folderRenamed = copy(tree);
  (folderRenamed[0] as { name: string }).name = 'Otra';
  const methodChanged = copy(tree);
  (methodChanged[1] as { children: TreeNode[] }).children[0] = request(
    'r-1-0',
    'Petición r-1-0',
    'POST',
  );

  // In a `set`, `at` leads to the node itself. In a `splice` it leads to the folder whose list
  // changes, and an empty path means the root list. The request added to folder 99 therefore has
  // start 100, the end of its list.
  it.each<[string, TreeNode[], OutlineEdit[]]>([
    [
      'a renamed request deep in a big collection',
      renamed,
      [{ kind: 'set', at: [57, 42], node: request('r-57-42', 'Nuevo nombre') }],
    ],
    [
      'a removed folder of a hundred requests',
      removed,
      [{ kind: 'splice', at: [], start: 3, remove: 1, insert: [] }],
    ],
    [
      'a request added at the end of the last folder',
      added,
      [{ kind: 'splice', at: [99], start: 100, remove: 0, insert: [request('nueva')] }],
    ],
    [
      'a renamed folder: its children are not sent',
      folderRenamed,
      [{ kind: 'set', at: [0], node: { id: 'f-0', name: 'Otra', kind: 'folder' } }],
    ],
    [
      'a changed method',
      methodChanged,
      [{ kind: 'set', at: [1, 0], node: request('r-1-0', 'Petición r-1-0', 'POST') }],
    ],
  ])('%s is one small edit', (_what, after, expected) => {
    const edits = outlineEdits(tree, after);
    // Comparing the edits exactly, and not just their result, is what catches a diff that resends
    // more than it must.
    expect(edits).toEqual(expected);
    expect(applyOutlineEdits(tree, edits)).toEqual(after);
  });

  it('a duplicated folder inserts only the copy, and the untouched folders stay the same objects', () => {
    const edits = outlineEdits(tree, duplicated);
    expect(edits).toHaveLength(1);
    // The folder and its 100 requests make 101 nodes, so no neighbour is sent along.
    expect(nodeCount((edits[0] as { insert: TreeNode[] }).insert)).toBe(101);
    const rebuilt = applyOutlineEdits(tree, edits) as TreeNode[];
    expect(rebuilt).toEqual(duplicated);
    expect(rebuilt[0]).toBe(tree[0]);
    // `toBe` compares identity. Folder 98 now sits at 99 because of the inserted copy, and it must
    // be the same object, not an equal rebuild.
    expect(rebuilt[99]).toBe(tree[98]);
  });

  it.each<[string, OutlineEdit[]]>([
    [
      'a splice past the end of its list',
      [{ kind: 'splice', at: [], start: 2, remove: 1, insert: [] }],
    ],
    [
      'a splice inside a request',
      [{ kind: 'splice', at: [0, 0], start: 0, remove: 0, insert: [] }],
    ],
    [
      'a splice under a missing folder',
      [{ kind: 'splice', at: [7], start: 0, remove: 0, insert: [] }],
    ],
    ['a change of a missing node', [{ kind: 'set', at: [0, 5], node: request('x') }]],
    [
      'a folder change on a request',
      [{ kind: 'set', at: [0, 0], node: { id: 'x', name: 'x', kind: 'folder' } }],
    ],
    ['a change without a place', [{ kind: 'set', at: [], node: request('x') }]],
  ])('%s is refused', (_what, edits) => {
    const small = [folder('f', [request('r')]), request('s')];
    // Null is the only sign of refusal. The root list has two nodes, so removing one at index 2
    // runs past its end, and `[0, 0]` leads to a request, which has no list to splice.
    expect(applyOutlineEdits(small, edits)).toBeNull();
    // The outline it was given is left as it was.
    expect(small).toEqual([folder('f', [request('r')]), request('s')]);
  });

  it('works on an outline 20,000 folders deep without running out of stack', () => {
    const deep = (leaf: string) => {
      let nodeAt: TreeNode = request(leaf);
      // Built from the leaf outwards in a loop, so making the fixture needs no recursion. The
      // outermost folder is `f19999`.
      for (let depth = 0; depth < 20_000; depth++) nodeAt = folder(`f${depth}`, [nodeAt]);
      return [nodeAt];
    };
    const before = deep('hoja');
    const after = deep('otra');
    const edits = outlineEdits(before, after);
    expect(edits).toHaveLength(1);
    // The leaf ids differ, so the leaf is replaced in its folder's list. The path leads to the
    // innermost folder, one step for each of the 20,000 levels; a path to the request itself would
    // have one more.
    expect(edits[0]?.at).toHaveLength(20_000);
    // Walked down by hand: a deep comparison would itself recurse 20,000 times.
    let list = applyOutlineEdits(before, edits) as TreeNode[];
    let depth = 0;
    while (list[0]?.kind === 'folder') {
      list = list[0].children;
      depth += 1;
    }
    // Comparing depth and last list together shows that no level was lost and that the new leaf is
    // the only node at the bottom.
    expect([depth, list]).toEqual([20_000, [request('otra')]]);
    expect(nodeCount(after)).toBe(20_001);
  });
});
