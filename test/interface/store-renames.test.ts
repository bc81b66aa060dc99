// Open tabs follow renames made in the tree: a new snapshot gives a saved tab its item's new name
// and folder path, keeps it clean, and leaves tabs whose item is gone as they were.
import { describe, expect, it } from 'vitest';
import type { WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { isDirty } from '../../src/interface/store/snapshot.js';
import type { RequestTab } from '../../src/interface/store/tab-records.js';
import { createWindowStore } from '../../src/interface/store/window-store.js';
import type { TreeNode } from '../../src/shared/collection/outline.js';
import { FakeBridge } from './fake-bridge.js';

/**
 * The kind is fixed as 'request', so nodes made here are leaves of the outline; only their id ties
 * them to an open tab.
 */
const request = (id: string, name: string): TreeNode => ({
  id,
  name,
  kind: 'request',
  method: 'GET',
});
const folder = (id: string, name: string, children: TreeNode[]): TreeNode => ({
  id,
  name,
  kind: 'folder',
  children,
});
/**
 * Wraps the tree as the only collection, under the id 'c' that openTwo passes to openItem. With
 * another id, the saved tabs would belong to a collection that this snapshot lacks.
 */
const snapshot = (tree: TreeNode[]): WorkspaceSnapshot => ({
  path: '/work/api',
  name: 'api',
  collections: [
    { id: 'c', name: 'Tienda', file: 'Tienda.json', tree, scripts: false, variables: 0 },
  ],
  environments: [],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
});

/**
 * Opens r1 and r2 before a snapshot is set, so both tabs start with the name and the path
 * ['Pedidos'] from the getItem answer. What differs after setWorkspace can then only come from the
 * tree.
 */
async function openTwo() {
  const fake = new FakeBridge();
  fake.ok('workspace.call:variables', []);
  fake.ok('workspace.call:getItem', (args: unknown) => {
    const { itemId } = args as { itemId: string };
    return {
      name: itemId === 'r1' ? 'Listar' : 'Crear',
      path: ['Pedidos'],
      request: {
        method: 'GET',
        url: 'https://api.test/x',
        headers: [],
        body: { mode: 'none' },
        auth: { type: 'none' },
        settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
      },
      disabledParams: [],
      realtime: null,
      grpc: null,
    };
  });
  const store = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 0,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  await store.getState().openItem({ collectionId: 'c', itemId: 'r1' });
  await store.getState().openItem({ collectionId: 'c', itemId: 'r2' });
  // A function rather than a list, because each call must read the state anew after setWorkspace.
  const saved = () =>
    store
      .getState()
      .tabs.filter((tab): tab is RequestTab => tab.kind === 'request' && tab.source !== null);
  return { store, saved };
}

describe('open tabs and renames in the tree', () => {
  it('take the new name and folder path, and stay clean', async () => {
    const { store, saved } = await openTwo();
    store
      .getState()
      .setWorkspace(
        snapshot([
          folder('f', 'Órdenes', [folder('g', 'Abiertas', [request('r1', 'Listar todo')])]),
          request('r2', 'Crear'),
        ]),
      );
    // r1 lies in g inside f, so its path lists the folder names from the outermost inwards. r2 now
    // lies at the root, so its path goes from ['Pedidos'] to [].
    expect(saved().map((tab) => [tab.name, tab.path, isDirty(tab)])).toEqual([
      ['Listar todo', ['Órdenes', 'Abiertas'], false],
      ['Crear', [], false],
    ]);
  });

  it('keep what they had when the item is not in the outline any more', async () => {
    const { store, saved } = await openTwo();
    const before = saved();
    // Collection 'c' is still present and only the two items are missing, so the tabs keep their
    // source as well as their old name and path.
    store.getState().setWorkspace(snapshot([request('otro', 'Otro')]));
    expect(saved()).toEqual(before);
  });
});
