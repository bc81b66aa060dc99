// Tabs kept from the last run coming back: read again from the workspace, found again when their
// item moved, unsaved when it is gone or another folder is open; and what is kept of them.
import { describe, expect, it } from 'vitest';
import type { ItemView, Result, WorkspaceSnapshot } from '../../src/interface/bridge/types.js';
import { keptTabsOf, restoreTabs } from '../../src/interface/store/kept-tabs.js';
import { isDirty, tabSnapshot } from '../../src/interface/store/snapshot.js';
import {
  blankRequest,
  type RequestTab,
  requestTab,
} from '../../src/interface/store/tab-records.js';
import type { HttpRequest } from '../../src/shared/http/index.js';
import type { KeptTab, KeptTabs } from '../../src/shared/open-tabs.js';

/**
 * The url is set after the blank request is spread, so it replaces the blank one. The timeout of
 * 30000 matters to the first test, which passes a different one to restoreTabs.
 */
const request = (url: string, method = 'GET'): HttpRequest => ({
  ...blankRequest(30_000, method),
  url,
});

/**
 * One collection with one folder holding the given items. The path, collection id and folder name
 * agree with the defaults of keptOf and savedTab below; changing one side alone can unlink a tab
 * for another reason than the one under test.
 */
const workspace = (
  items: Array<{ id: string; name: string }>,
  folder = 'Pedidos',
): WorkspaceSnapshot => ({
  path: '/home/ana/api',
  name: 'api',
  collections: [
    {
      id: 'c1',
      name: 'Tienda',
      file: 'Tienda.postman_collection.json',
      tree: [
        {
          id: 'f1',
          name: folder,
          kind: 'folder',
          children: items.map((i) => ({ ...i, kind: 'request' as const, method: 'GET' })),
        },
      ],
      scripts: false,
      variables: 0,
    },
  ],
  environments: [{ id: 'e1', name: 'Local', file: 'Local.postman_environment.json' }],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
});

/** The workspace's getItem over a table of items by id. */
const items =
  (table: Record<string, HttpRequest>) =>
  async (source: { itemId: string }): Promise<Result<ItemView>> => {
    // A missing id is answered as a failed Result and not thrown, so an empty table stands for a
    // workspace that cannot give the item.
    const found = table[source.itemId];
    if (!found) return { ok: false, error: { code: 'NOT_FOUND', message: 'No existe.' } };
    return {
      ok: true,
      value: {
        collectionId: 'c1',
        itemId: source.itemId,
        name: 'Lista',
        path: ['Pedidos'],
        request: found,
        disabledParams: [],
        realtime: null,
        grpc: null,
      },
    };
  };

/**
 * Null in saved marks a tab that had no changes when it was kept, a text one that had some. The
 * path and name are the second way to find the item when its id is no longer known.
 */
const savedTab = (draft: HttpRequest, saved: string | null, itemId = 'r1'): KeptTab => ({
  kind: 'request',
  draft,
  params: [],
  source: { collectionId: 'c1', itemId },
  name: 'Lista',
  path: ['Pedidos'],
  saved: saved === null ? null : { text: saved, raw: null },
  panel: 'body',
  scriptPhase: 'test',
});

const keptOf = (
  tabs: KeptTab[],
  active = 0,
  workspacePath: string | null = '/home/ana/api',
): KeptTabs => ({
  workspacePath,
  tabs,
  active,
});

describe('kept tabs coming back', () => {
  it('a clean saved tab shows the item as the file has it now, with its part and phase', async () => {
    // The url and method expected below come from the item, and the timeout of 45000 from the last
    // argument, since both requests here carry 30000.
    const restored = await restoreTabs(
      keptOf([savedTab(request('http://h/old'), null)]),
      workspace([{ id: 'r1', name: 'Lista' }]),
      items({ r1: request('http://h/new', 'PUT') }),
      45_000,
    );
    const tab = restored.tabs[0] as RequestTab;
    expect([
      tab.draft.url,
      tab.draft.method,
      tab.draft.settings.timeoutMs,
      tab.panel,
      tab.scriptPhase,
    ]).toEqual(['http://h/new', 'PUT', 45_000, 'body', 'test']);
    expect(tab.source).toEqual({ collectionId: 'c1', itemId: 'r1' });
    expect(isDirty(tab)).toBe(false);
    expect(restored.unlinked).toBe(0);
  });

  it('a tab with changes keeps them, measured against the file as it is now', async () => {
    const restored = await restoreTabs(
      keptOf([savedTab(request('http://h/typed'), 'old snapshot')]),
      workspace([{ id: 'r1', name: 'Lista' }]),
      items({ r1: request('http://h/file') }),
      30_000,
    );
    const tab = restored.tabs[0] as RequestTab;
    expect(tab.draft.url).toBe('http://h/typed');
    expect(isDirty(tab)).toBe(true);
    // With the file's request as its draft the tab counts as clean, so the snapshot it is measured
    // against was taken from the item read now and not carried over from 'old snapshot'.
    expect(isDirty({ ...tab, draft: request('http://h/file') })).toBe(false);
  });

  it('an item whose id changed is found again by its folder and name', async () => {
    // The table knows 'new-id' alone, so the old id leads nowhere; folder 'Pedidos' plus name
    // 'Lista' fits exactly one item and gives the new source.
    const restored = await restoreTabs(
      keptOf([savedTab(request('http://h/a'), null, 'old-id')]),
      workspace([{ id: 'new-id', name: 'Lista' }]),
      items({ 'new-id': request('http://h/a') }),
      30_000,
    );
    expect((restored.tabs[0] as RequestTab).source).toEqual({
      collectionId: 'c1',
      itemId: 'new-id',
    });
    expect(restored.unlinked).toBe(0);
  });

  // The first two rows fail on the item: no match by name, or two equal ones, where picking either
  // could link the draft to the wrong request. The last two have r1 in the table, so what unlinks
  // them is the folder: a different one, or none.
  it.each<[string, WorkspaceSnapshot | null, string | null, Record<string, HttpRequest>]>([
    ['the item is gone', workspace([{ id: 'r2', name: 'Otra' }]), '/home/ana/api', {}],
    [
      'two items share its place and name',
      workspace([
        { id: 'x', name: 'Lista' },
        { id: 'y', name: 'Lista' },
      ]),
      '/home/ana/api',
      {},
    ],
    [
      'another folder is open',
      workspace([{ id: 'r1', name: 'Lista' }]),
      '/home/ana/otra',
      { r1: request('http://h/a') },
    ],
    ['no folder is open', null, '/home/ana/api', { r1: request('http://h/a') }],
  ])('comes back unsaved with its draft when %s', async (_name, snapshot, path, table) => {
    const restored = await restoreTabs(
      keptOf([savedTab(request('http://h/mine'), 'x')], 0, path),
      snapshot,
      items(table),
      30_000,
    );
    const tab = restored.tabs[0] as RequestTab;
    expect([tab.source, tab.saved, tab.name, tab.draft.url]).toEqual([
      null,
      null,
      null,
      'http://h/mine',
    ]);
    expect(restored.unlinked).toBe(1);
  });

  it('screens of the folder come back only when their environment or collection is still there', async () => {
    const restored = await restoreTabs(
      keptOf(
        [
          { kind: 'environment', environmentId: 'e1' },
          { kind: 'environment', environmentId: 'gone' },
          { kind: 'runner', collectionId: 'gone', folderId: null },
          { kind: 'folder', collectionId: 'c1', folderId: null, panel: 'scripts' },
          { kind: 'settings' },
        ],
        4,
      ),
      workspace([]),
      items({}),
      30_000,
    );
    expect(restored.tabs.map((tab) => tab.kind)).toEqual(['environment', 'folder', 'settings']);
    // Index 4 was the settings tab. Two entries before it are dropped, so it is now at 4 - 2 = 2;
    // the old number would point past the end of three tabs.
    expect(restored.active).toBe(2);
  });

  it('what is kept: drafts with their place, a clean tab without its snapshot, the active index', () => {
    const clean: RequestTab = {
      ...requestTab('tab-1', request('http://h/a'), []),
      source: { collectionId: 'c1', itemId: 'r1' },
      name: 'A',
    };
    const cleanSaved = { ...clean, saved: tabSnapshot(clean) };
    // Shares its snapshot with the clean tab and differs in the draft url, which is what makes it
    // dirty.
    const dirty: RequestTab = { ...cleanSaved, id: 'tab-2', draft: request('http://h/b') };
    const kept = keptTabsOf(
      [cleanSaved, dirty, { id: 'tab-3', kind: 'system' }],
      'tab-2',
      workspace([]),
    );
    expect(kept.active).toBe(1);
    expect(kept.workspacePath).toBe('/home/ana/api');
    // The clean tab can give up its snapshot because its item is read again on return; the dirty
    // one keeps it as the mark of its changes.
    expect(kept.tabs.map((tab) => ('saved' in tab ? tab.saved : 'n/a'))).toEqual([
      null,
      cleanSaved.saved,
      'n/a',
    ]);
  });
});
