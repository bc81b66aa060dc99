// Pieces shared by the realtime and gRPC screens: the screen's shell, the protocol list of the
// request line, the save button, panel tabs, choices and small labelled facts.
import type { ReactNode } from 'react';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { SplitPane } from '../frame/SplitPane.js';
import { Breadcrumb } from '../request/Breadcrumb.js';
import { isDirty } from '../store/snapshot.js';
import type { GrpcTab, RealtimeTab } from '../store/tab-records.js';

/**
 * Offered next to the live protocols for an unsaved tab. The chosen method name goes to
 * switchProtocol as it is, just like a protocol value.
 */
const HTTP_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];

/** Breadcrumb, request line, and the window's split between the parts and the results. */
export function LiveScreenShell({
  tab,
  line,
  left,
  right,
}: {
  tab: RealtimeTab | GrpcTab;
  line: ReactNode;
  left: ReactNode;
  right: ReactNode;
}) {
  const store = useWindowStore();
  // The split position is a window preference, not part of the tab, so screens using this shell
  // share it. Saving copies both the preferences and their ui part, which keeps the other settings
  // intact.
  const percent = useWindow((state) => state.prefs.ui.splitPercent);
  return (
    <div className={`screen screen-${tab.kind}`}>
      <Breadcrumb tab={tab} />
      {line}
      <SplitPane
        percent={percent}
        onSave={(value) =>
          void store
            .getState()
            .savePrefs((prefs) => ({ ...prefs, ui: { ...prefs.ui, splitPercent: value } }))
        }
        left={left}
        right={right}
      />
    </div>
  );
}

/**
 * The keys define LiveValue, so a protocol added here becomes a valid value for the list and gets
 * its label in one step.
 */
const LIVE_LABELS = { websocket: 'WS', socketio: 'Socket.IO', grpc: 'gRPC' } as const;
type LiveValue = keyof typeof LIVE_LABELS;

/** The protocol list: the tab's own protocol first; other kinds only for an unsaved tab. */
export function ProtocolList({
  tab,
  current,
  offered,
  disabled,
}: {
  tab: RealtimeTab | GrpcTab;
  current: LiveValue;
  offered: readonly LiveValue[];
  disabled: boolean;
}) {
  const store = useWindowStore();
  // A saved tab cannot change kind through this list: other offered protocols are disabled and the
  // HTTP group is not rendered.
  const unsaved = tab.source === null;
  // Short form for the style class only, so "socketio" gives "method-sio"; the option values keep
  // the full name.
  const badge = current === 'socketio' ? 'sio' : current === 'websocket' ? 'ws' : 'grpc';
  return (
    <select
      aria-label="Protocolo"
      className={`protocol method-${badge}`}
      value={current}
      disabled={disabled}
      onChange={(event) => store.getState().switchProtocol(tab.id, event.target.value)}
    >
      {offered.map((value) => (
        <option key={value} value={value} disabled={!unsaved && value !== current}>
          {LIVE_LABELS[value]}
        </option>
      ))}
      {unsaved && (
        <optgroup label="HTTP">
          {HTTP_METHODS.map((method) => (
            <option key={method} value={method}>
              {method}
            </option>
          ))}
        </optgroup>
      )}
    </select>
  );
}

export function SaveButton({ tab }: { tab: RealtimeTab | GrpcTab }) {
  const store = useWindowStore();
  const dirty = isDirty(tab);
  const title =
    tab.source === null
      ? 'Guardar en una colección (Ctrl S)'
      : dirty
        ? 'Guardar cambios (Ctrl S)'
        : 'Guardada';
  // A tab with no source counts as unsaved work even when isDirty finds no changes, so a new tab
  // shows the dot from the start.
  const unsavedWork = tab.source === null || dirty;
  return (
    <button
      type="button"
      className={unsavedWork ? 'save-button changed' : 'save-button'}
      aria-label="Guardar"
      title={title}
      onClick={() => void store.getState().save(tab.id)}
    >
      Guardar
      {unsavedWork && <span className="dirty-dot" aria-hidden="true" />}
    </button>
  );
}

export interface PanelTab {
  value: string;
  label: string;
  /**
   * Undefined, null and 0 all draw no badge, so a caller can pass a plain count.
   */
  badge?: string | number | null;
}

/** A row of tabs with arrow-key movement; the panel below is rendered by the caller. */
export function PanelTabs({
  label,
  tabs,
  current,
  onPick,
}: {
  label: string;
  tabs: readonly PanelTab[];
  current: string;
  onPick(value: string): void;
}) {
  // Only the current tab is in the Tab order; the arrow keys reach the others. The current value
  // must therefore match one of the tabs, or none of them could be reached with the Tab key.
  return (
    <div className="panel-tabs" role="tablist" aria-label={label}>
      {tabs.map((panel, index) => (
        <button
          key={panel.value}
          type="button"
          role="tab"
          aria-selected={panel.value === current}
          tabIndex={panel.value === current ? 0 : -1}
          className={panel.value === current ? 'panel-tab current' : 'panel-tab'}
          onClick={() => onPick(panel.value)}
          onKeyDown={(event) => {
            const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
            // Other keys keep their normal behaviour, including Enter and Space, which click the
            // button.
            if (step === 0) return;
            event.preventDefault();
            // Adding the length keeps the index from going negative: with three tabs, left from 0
            // gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 6 % 3 = 0.
            const next = tabs[(index + step + tabs.length) % tabs.length];
            if (!next) return;
            onPick(next.value);
            const row = event.currentTarget.parentElement;
            // Finds the button by position, which relies on the row's children being exactly the
            // tab buttons in the order of the array. A button with tabIndex -1 still accepts focus
            // from code, so there is no need to wait for the new render.
            const target = row?.children[tabs.indexOf(next)] as HTMLElement | undefined;
            target?.focus();
          }}
        >
          {panel.label}
          {panel.badge !== undefined && panel.badge !== null && panel.badge !== 0 && (
            <span className="panel-badge">{panel.badge}</span>
          )}
        </button>
      ))}
    </div>
  );
}

/** A two- or three-way choice drawn as joined buttons. */
export function Segmented<T extends string>({
  label,
  options,
  value,
  onPick,
}: {
  label: string;
  /**
   * T ties the options, the current value and the callback to the same set of strings, so a
   * caller's onPick receives its own union type without a cast.
   */
  options: ReadonlyArray<{ value: T; label: ReactNode }>;
  value: T;
  onPick(value: T): void;
}) {
  return (
    <fieldset className="segmented" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={option.value === value ? 'segment current' : 'segment'}
          aria-pressed={option.value === value}
          onClick={() => onPick(option.value)}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * The term serves as the React key, so terms must be unique within one list.
 */
export function Facts({ items }: { items: ReadonlyArray<[string, ReactNode]> }) {
  return (
    <dl className="facts">
      {items.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Draws the shortcut's text only; it handles no keys itself.
 */
export function KeyHint() {
  return <kbd className="key-hint">Ctrl ↵</kbd>;
}
