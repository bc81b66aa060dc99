// @vitest-environment happy-dom
// The request-link dialog with a fake bridge: the queue of waiting links, a link that decide no
// longer has, and Escape; and the history view's list when change events race the first read.
import { act, createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowStoreContext } from '../../src/interface/app/use-window.js';
import { LinkDialog } from '../../src/interface/links/LinkDialog.js';
import { HistoryView } from '../../src/interface/sidebar/HistoryView.js';
import { SidebarContext } from '../../src/interface/sidebar/services.js';
import { createWindowStore, type WindowStore } from '../../src/interface/store/window-store.js';
import type { HistoryEntry } from '../../src/shared/history.js';
import type { PendingLink } from '../../src/shared/links/parse.js';
import { deferred, FakeBridge } from './fake-bridge.js';
import { flush, type Mounted, mount } from './react-harness.js';

let mounted: Mounted | null = null;
// The optional call covers a test that failed before it mounted anything; clearing the variable
// keeps the same tree from being unmounted twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * The variables answer is registered before the store is made, so the store has one whenever it
 * asks. Ids and time are fixed, and the timers accept callbacks without running them, so nothing
 * scheduled through them happens during a test.
 */
function storeFor(fake: FakeBridge): WindowStore {
  fake.ok('workspace.call:variables', []);
  return createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    newId: () => '00000000-0000-4000-8000-000000000001',
    now: () => 0,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
}

const link = (id: string, url: string, body: string | null = null): PendingLink => ({
  id,
  request: { method: 'POST', url, headers: [{ key: 'X-A', value: '1' }], body },
});

/**
 * Matches the whole label, and throws when no button has it, so a changed text does not pass as a
 * click without effect. The flush after act lets the promises started by the click settle before
 * the caller looks at the page.
 */
const click = async (container: HTMLElement, label: string) => {
  const button = [...container.querySelectorAll('button')].find(
    (candidate) => candidate.textContent === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.click());
  await flush();
};

describe('the request-link dialog', () => {
  it('shows the links one by one, oldest first, and opens only what decide answered', async () => {
    const fake = new FakeBridge();
    const store = storeFor(fake);
    const first = link('a', 'https://uno.test/x', '{"k": 1}');
    const second = link('b', 'https://dos.test/y');
    fake.on('links.pending', () => [first]);
    // The second link was pushed out of the main process's list before it was decided.
    fake.on('links.decide', (id) => (id === 'a' ? first : null));
    mounted = await mount(
      createElement(
        WindowStoreContext.Provider,
        { value: store },
        createElement(LinkDialog, { bridge: fake.bridge }),
      ),
    );
    await flush();
    // The second link is new, but the first is already queued from the pending read, so its repeat
    // adds nothing: the head stays 'a' and one link waits behind it, not two.
    await act(async () => {
      fake.emit('links.onRequest', second);
      fake.emit('links.onRequest', first);
    });
    const { container } = mounted;
    expect(container.querySelector('.link-host')?.textContent).toBe('uno.test');
    expect(container.querySelector('.link-waiting')?.textContent).toBe(
      'Hay 1 enlaces más esperando.',
    );
    const tabs = store.getState().tabs.length;
    await click(container, 'Abrir en una pestaña nueva');
    expect(store.getState().tabs).toHaveLength(tabs + 1);
    const opened = store.getState().tabs.at(-1);
    // A null source and fromLink mark a tab that belongs to no saved item and came in through a
    // link.
    expect(opened).toMatchObject({
      kind: 'request',
      source: null,
      fromLink: true,
      draft: {
        method: 'POST',
        url: 'https://uno.test/x',
        body: { mode: 'raw', language: 'json', raw: '{"k": 1}' },
      },
    });
    expect(container.querySelector('.link-host')?.textContent).toBe('dos.test');
    expect(container.querySelector('.link-waiting')).toBeNull();
    await click(container, 'Abrir en una pestaña nueva');
    // decide answered null: no tab opens, and the dialog is gone with the queue.
    expect(store.getState().tabs).toHaveLength(tabs + 1);
    expect(container.querySelector('[role="dialog"]')).toBeNull();
    // Both ids reach decide exactly once, including the one it answers with null.
    expect(fake.calls.filter((call) => call.key === 'links.decide').map((c) => c.args)).toEqual([
      ['a'],
      ['b'],
    ]);
    // Opening a link fills a tab and sends nothing.
    expect(fake.calls.some((call) => call.key === 'engine.call:http.send')).toBe(false);
  });

  it('Escape counts as "No abrir": decided, and nothing opens', async () => {
    const fake = new FakeBridge();
    const store = storeFor(fake);
    const only = link('a', 'https://uno.test/x');
    fake.on('links.pending', () => [only]);
    // The answer is the link itself even though it is being refused, so a tab would appear if the
    // Escape path used the answer as the open button does.
    fake.on('links.decide', () => only);
    mounted = await mount(
      createElement(
        WindowStoreContext.Provider,
        { value: store },
        createElement(LinkDialog, { bridge: fake.bridge }),
      ),
    );
    await flush();
    const dialog = mounted.container.querySelector('[role="dialog"]') as HTMLElement;
    const tabs = store.getState().tabs.length;
    // React listens at the root container, so a key event sent to the dialog has to bubble to
    // reach a React handler.
    await act(async () => {
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await flush();
    expect(mounted.container.querySelector('[role="dialog"]')).toBeNull();
    expect(fake.calls.filter((call) => call.key === 'links.decide')).toHaveLength(1);
    expect(store.getState().tabs).toHaveLength(tabs);
  });
});

/**
 * Id 3 alone is redacted; the last check of the history test depends on it.
 */
const entry = (id: number, url: string): HistoryEntry => ({
  id,
  at: Date.now(),
  method: 'GET',
  url,
  status: 200,
  statusText: 'OK',
  durationMs: 5,
  sizeBytes: 2,
  error: null,
  redacted: id === 3,
  request: {
    method: 'GET',
    url,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
  },
});

describe('the history view', () => {
  it('applies the change events that arrive before the first read on top of it', async () => {
    const fake = new FakeBridge();
    const store = storeFor(fake);
    // Holds the first read open until the test resolves it, so the events below surely come before
    // the list.
    const listed = deferred<HistoryEntry[]>();
    fake.on('history.list', () => listed.promise);
    mounted = await mount(
      createElement(
        WindowStoreContext.Provider,
        { value: store },
        createElement(
          SidebarContext.Provider,
          { value: { bridge: fake.bridge, confirm: async () => true } },
          createElement(HistoryView),
        ),
      ),
    );
    await act(async () => {
      fake.emit('history.onChanged', entry(3, 'https://x.test/tres'));
      fake.emit('history.onChanged', entry(2, 'https://x.test/dos-nuevo'));
    });
    // The list answer is older than the events: it has the stale url for id 2 and lacks id 3. The
    // event versions win, the latest event goes on top, and id 1 from the list follows, giving 2,
    // 3, 1.
    await act(async () =>
      listed.resolve([entry(2, 'https://x.test/dos'), entry(1, 'https://x.test/uno')]),
    );
    await flush();
    const paths = () =>
      [...(mounted as Mounted).container.querySelectorAll('.history-path')].map(
        (e) => e.textContent,
      );
    expect(paths()).toEqual(['/dos-nuevo', '/tres', '/uno']);
    // A null event empties the list. The list promise still holds the two old entries, so showing
    // a fresh read would bring them back.
    await act(async () => fake.emit('history.onChanged', null));
    expect(paths()).toEqual([]);
    // The emptied list still takes new entries, and opening this redacted one carries the mark
    // into the tab as redactedFromHistory.
    await act(async () => fake.emit('history.onChanged', entry(3, 'https://x.test/tres')));
    const row = (mounted as Mounted).container.querySelector('.history-row') as HTMLButtonElement;
    await act(async () => row.click());
    expect(store.getState().tabs.at(-1)).toMatchObject({
      kind: 'request',
      redactedFromHistory: true,
      draft: { url: 'https://x.test/tres' },
    });
  });
});
