// Actions of environment tabs: loading the environment into the editor, editing its name and
// rows (kept in the tab), saving, and making it the active environment. A stored secret's value
// never comes to the window: a row only knows that one is stored.
import type { EnvironmentRowInput, EnvironmentView } from '../../shared/workspace/records.js';
import { environmentDirty, environmentSnapshot } from './snapshot.js';
import type { StoreContext } from './store-context.js';
import type { EnvironmentEdit, EnvironmentEditRow, TabId } from './tab-records.js';

export const DEFAULT_ENVIRONMENT_NAME = 'Entorno';

function editOf(view: EnvironmentView): EnvironmentEdit {
  const rows: EnvironmentEditRow[] = view.rows.map((row) => {
    const stored = row.secret && row.hasValue;
    return {
      key: row.key,
      value: row.value,
      enabled: row.enabled,
      secret: row.secret,
      keepSecret: stored,
      stored,
      storedKey: stored ? row.key : null,
    };
  });
  return {
    name: view.name,
    rows,
    saved: environmentSnapshot({ name: view.name, rows }),
    saving: false,
  };
}

function rowInput(row: EnvironmentEditRow): EnvironmentRowInput {
  const input: EnvironmentRowInput = {
    key: row.key,
    value: row.keepSecret ? '' : row.value,
    enabled: row.enabled,
    secret: row.secret,
    keepSecret: row.secret && row.keepSecret,
  };
  if (input.keepSecret && row.storedKey !== null && row.storedKey !== row.key) {
    input.storedKey = row.storedKey;
  }
  return input;
}

/** A row made secret or plain, as the editor's switch does it. */
export function withSecret(row: EnvironmentEditRow, secret: boolean): EnvironmentEditRow {
  if (secret === row.secret) return row;
  // A value typed so far goes into the store; a stored value never comes back as text.
  if (secret) return { ...row, secret: true, keepSecret: false };
  return { ...row, secret: false, keepSecret: false, value: row.keepSecret ? '' : row.value };
}

/** A value typed into a row: for a secret it replaces the stored value. */
export function withValue(row: EnvironmentEditRow, value: string): EnvironmentEditRow {
  return { ...row, value, keepSecret: false };
}

export function environmentActions(ctx: StoreContext) {
  const loads = new Map<TabId, number>();
  const failed = (text: string) => ctx.get().notify('err', text);

  const actions = {
    async loadEnvironment(tabId: TabId): Promise<void> {
      const tab = ctx.tabOf(tabId, 'environment');
      if (!tab) return;
      const seq = (loads.get(tabId) ?? 0) + 1;
      loads.set(tabId, seq);
      const answer = await ctx.workspace('getEnvironment', { environmentId: tab.environmentId });
      if (loads.get(tabId) !== seq) return;
      if (!answer.ok) {
        failed(answer.error.message);
        return;
      }
      const edit = editOf(answer.value);
      ctx.update(tabId, 'environment', (current) => ({ ...current, edit }));
    },

    editEnvironment(tabId: TabId, change: Partial<Pick<EnvironmentEdit, 'name' | 'rows'>>): void {
      ctx.update(tabId, 'environment', (tab) =>
        tab.edit ? { ...tab, edit: { ...tab.edit, ...change } } : tab,
      );
    },

    async saveEnvironment(tabId: TabId): Promise<void> {
      const tab = ctx.tabOf(tabId, 'environment');
      const edit = tab?.edit;
      if (!tab || !edit || edit.saving || !environmentDirty(edit)) return;
      const setSaving = (saving: boolean) =>
        ctx.update(tabId, 'environment', (current) =>
          current.edit ? { ...current, edit: { ...current.edit, saving } } : current,
        );
      setSaving(true);
      const answer = await ctx.workspace('saveEnvironment', {
        environmentId: tab.environmentId,
        name: edit.name.trim() || DEFAULT_ENVIRONMENT_NAME,
        rows: edit.rows.map(rowInput),
      });
      if (!answer.ok) {
        setSaving(false);
        failed(answer.error.message);
        return;
      }
      await actions.loadEnvironment(tabId);
      setSaving(false);
      ctx.get().notify('ok', 'Entorno guardado.');
      void ctx.get().refreshVariables();
    },

    /** Makes the environment the active one, or none; false when the workspace refused. */
    async setEnvironmentActive(environmentId: string, active: boolean): Promise<boolean> {
      const answer = await ctx.workspace('setActiveEnvironment', {
        environmentId: active ? environmentId : null,
      });
      if (!answer.ok) failed(answer.error.message);
      void ctx.get().refreshVariables();
      return answer.ok;
    },
  };
  return actions;
}

export type EnvironmentActions = ReturnType<typeof environmentActions>;
