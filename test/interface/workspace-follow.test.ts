// The window follows the workspace through the main process's own change notices: edits build on
// the outlines it holds, untouched collections stay the same objects, and whatever it cannot
// follow (a missed notice, a start with notices in flight) makes it ask for the whole snapshot,
// taking only an answer at least as new as every notice it saw.
import { describe, expect, it } from 'vitest';
import { createWindowStore } from '../../src/interface/store/window-store.js';
import { followWorkspace } from '../../src/interface/store/workspace-follow.js';
import { ChangeNotices } from '../../src/main/workspace/change-notices.js';
import type { TreeNode } from '../../src/shared/collection/outline.js';
import type { VersionedSnapshot, WorkspaceChange } from '../../src/shared/workspace/changes.js';
import type { WorkspaceSnapshot } from '../../src/shared/workspace/records.js';
import { type Deferred, deferred, FakeBridge, settle } from './fake-bridge.js';

const requests = (prefix: string, count: number): TreeNode[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `Petición ${i}`,
    kind: 'request',
    method: 'GET',
  }));

function workspace(bigName = 'Petición 5', extra: string[] = []): WorkspaceSnapshot {
  const big = requests('r', 200);
  big[5] = { ...(big[5] as TreeNode), name: bigName };
  return {
    path: '/work/api',
    name: 'api',
    collections: [
      { id: 'big', name: 'Grande', file: 'Grande.json', tree: big, scripts: false, variables: 0 },
      {
        id: 'small',
        name: 'Chica',
        file: 'Chica.json',
        tree: requests('s', 2),
        scripts: true,
        variables: 1,
      },
      ...extra.map((id) => ({
        id,
        name: id,
        file: `${id}.json`,
        tree: [],
        scripts: false,
        variables: 0,
      })),
    ],
    environments: [],
    activeEnvironmentId: null,
    sessionValues: false,
    problems: [],
  };
}

function setUp() {
  const fake = new FakeBridge();
  fake.ok('workspace.call:variables', []);
  const answers: Array<Deferred<unknown>> = [];
  fake.on('workspace.call:current', () => {
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  });
  const store = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 0,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  const off = followWorkspace(fake.bridge, store);
  const main = new ChangeNotices();
  return {
    store,
    answers,
    off,
    /** Main's notice for this state of the workspace, delivered to the window. */
    notify(snapshot: WorkspaceSnapshot | null): WorkspaceChange | null {
      const notice = main.notice(snapshot);
      fake.emit('workspace.onChanged', notice);
      return notice;
    },
    /** Main's notice for this state, not delivered (the window misses it). */
    miss(snapshot: WorkspaceSnapshot) {
      main.notice(snapshot);
    },
    versioned: (snapshot: WorkspaceSnapshot) => main.versioned(snapshot) as VersionedSnapshot,
    /** Main opens a folder again: its next notice sends every outline whole. */
    reopen: () => main.reset(),
    currents: () => fake.callsOf('workspace.call:current').length,
  };
}

const answer = async (pending: Deferred<unknown> | undefined, value: unknown) => {
  pending?.resolve({ ok: true, value });
  await settle();
};

describe('following the workspace', () => {
  it('takes the answer at start, then applies edits and keeps what did not change', async () => {
    const { store, answers, notify, versioned } = setUp();
    await answer(answers[0], versioned(workspace()));
    expect(store.getState().workspace).toEqual(workspace());
    const small = store.getState().workspace?.collections[1];

    const notice = notify(workspace('Renombrada'));
    expect(notice?.collections.map((c) => [c.tree !== undefined, c.edits !== undefined])).toEqual([
      [false, true],
      [false, false],
    ]);
    expect(store.getState().workspace).toEqual(workspace('Renombrada'));
    expect(store.getState().workspace?.collections[1]).toBe(small);

    notify(workspace('Renombrada', ['nueva']));
    expect(store.getState().workspace).toEqual(workspace('Renombrada', ['nueva']));
    notify(null);
    expect(store.getState().workspace).toBeNull();
  });

  it('asks for the whole snapshot after a missed notice, and follows the notices again', async () => {
    const { store, answers, notify, miss, versioned, currents } = setUp();
    await answer(answers[0], versioned(workspace()));
    miss(workspace('Una'));
    notify(workspace('Dos'));
    // The edits build on an outline it never received: the shown tree is not touched.
    expect(store.getState().workspace).toEqual(workspace());
    expect(currents()).toBe(2);
    await answer(answers[1], versioned(workspace('Dos')));
    expect(store.getState().workspace).toEqual(workspace('Dos'));
    notify(workspace('Tres'));
    expect(store.getState().workspace).toEqual(workspace('Tres'));
    expect(currents()).toBe(2);
  });

  it('drops an answer older than a notice it saw, and asks again', async () => {
    const { store, answers, notify, miss, versioned, currents } = setUp();
    // At start the first answer is still on its way when notices come.
    const old = versioned(workspace());
    miss(workspace('Una'));
    notify(workspace('Dos'));
    expect(store.getState().workspace).toBeNull();
    await answer(answers[0], old);
    expect(currents()).toBe(2);
    expect(store.getState().workspace).toBeNull();
    await answer(answers[1], versioned(workspace('Dos')));
    expect(store.getState().workspace).toEqual(workspace('Dos'));
  });

  it('keeps a notice taken while an answer was on its way over that older answer', async () => {
    const { store, answers, notify, versioned, reopen, currents } = setUp();
    const old = versioned(workspace());
    // A folder opened: the notice brings every outline whole and can be taken at once.
    reopen();
    notify(workspace('Nueva'));
    expect(currents()).toBe(1);
    expect(store.getState().workspace).toEqual(workspace('Nueva'));
    await answer(answers[0], old);
    expect(store.getState().workspace).toEqual(workspace('Nueva'));
  });

  it('stops following when ended', async () => {
    const { store, answers, notify, versioned, off } = setUp();
    off();
    notify(workspace('Nueva'));
    await answer(answers[0], versioned(workspace()));
    expect(store.getState().workspace).toBeNull();
  });
});
