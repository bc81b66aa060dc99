// Actions of realtime tabs (WebSocket and Socket.IO connections) and the handler of their events.
import { realtimeUrl } from '../../shared/collection/realtime-url.js';
import { keepLast, LOG_LIMIT, orphans } from './live-work.js';
import type { StoreContext } from './store-context.js';
import type { LogEntry, RealtimeTab, TabId } from './tab-records.js';
import { applyChange, type WindowActions } from './window-state.js';

/**
 * The newest record goes in front and the list is cut to this length, so an eleventh closed
 * connection pushes out the oldest one.
 */
export const CONNECTION_RECORDS = 10;

/**
 * The conditional type spreads over the union, so each variant loses `seq` on its own. A plain
 * `Omit<LogEntry, 'seq'>` would keep just the fields that all variants share and drop `message`
 * and `text`.
 */
type NewLogEntry = LogEntry extends infer E ? (E extends LogEntry ? Omit<E, 'seq'> : never) : never;

/**
 * Returns a new log and leaves `tab.log` untouched. The sequence number is taken here, at the
 * moment of appending, so callers must not number entries themselves.
 */
function logEntry(ctx: StoreContext, tab: RealtimeTab, entry: NewLogEntry): LogEntry[] {
  return keepLast([...tab.log, { ...entry, seq: ctx.nextLogSeq() } as LogEntry], LOG_LIMIT);
}

export function realtimeActions(ctx: StoreContext) {
  const { deps, get } = ctx;
  const lost = orphans(ctx);
  const failed = (text: string) => get().notify('err', text);

  const actions = {
    patchRealtime(tabId: TabId, fields: Partial<RealtimeTab>) {
      // `id` and `kind` come after the spread, so a patch cannot change which tab this is.
      ctx.update(tabId, 'realtime', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'realtime' }));
    },

    setRealtimeDraft(tabId, change) {
      ctx.update(tabId, 'realtime', (tab) => ({ ...tab, draft: applyChange(tab.draft, change) }));
    },

    async connect(tabId) {
      const tab = ctx.tabOf(tabId, 'realtime');
      // A missing tab fails this test too, since `undefined` is not `'idle'`. It also stops a
      // second connect while one is under way or open.
      if (tab?.state !== 'idle' || tab.draft.url.trim() === '') return;
      const connId = deps.newId();
      // Only the request that is sent gets the converted URL; the draft keeps what was typed.
      const request = { ...tab.draft, url: realtimeUrl(tab.draft.url, tab.draft.protocol) };
      // The id must be in the tab before the engine is called, because `onRealtimeEvent` finds the
      // tab by it and events may come before the answer.
      ctx.update(tabId, 'realtime', (current) => ({
        ...current,
        connId,
        state: 'connecting',
        failure: null,
        handshake: null,
        messageCount: 0,
        log: logEntry(ctx, current, {
          kind: 'info',
          at: deps.now(),
          text: `Conectando a ${request.url}…`,
        }),
      }));
      const answer = await ctx.engine('realtime.connect', { connId, request, source: tab.source });
      // `delete` returns true only if the id was marked as lost, and clears the mark in the same
      // step. There is then no tab to change, but a connection that did open still has to be
      // closed.
      if (lost.connections.delete(connId)) {
        if (answer.ok && answer.value.kind === 'open') {
          ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
        }
        return;
      }
      // Set inside the change function below and read after it, which relies on the store running
      // that function at once.
      let closeNow = false;
      ctx.updateWhere(
        'realtime',
        (current) => current.connId === connId,
        (current) => {
          if (!answer.ok) {
            // The engine call itself failed, so there is no handshake status to show. A connection
            // error reported by the engine takes the next branch, which carries a status and is
            // also logged.
            const failure = { ...answer.error, status: null };
            return { ...current, connId: null, state: 'idle', failure };
          }
          const result = answer.value;
          if (result.kind === 'error') {
            const { code, message, status } = result;
            return {
              ...current,
              connId: null,
              state: 'idle',
              failure: { code, message, status },
              log: logEntry(ctx, current, { kind: 'error', at: deps.now(), text: message }),
            };
          }
          // `disconnect` may have run while the answer was pending. It sends no close in that case
          // and only sets `closing`, so that state must survive here and the close is sent after
          // the update.
          closeNow = current.state === 'closing';
          return {
            ...current,
            openedAt: deps.now(),
            handshake: result.handshake,
            state: closeNow ? 'closing' : 'open',
            log: logEntry(ctx, current, { kind: 'open', at: deps.now(), text: 'Conectado' }),
          };
        },
      );
      if (closeNow) ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
    },

    // Only marks the tab as `closing`; the return to `idle` comes with the `closed` event, or with
    // a failed answer in `connect`.
    disconnect(tabId) {
      const tab = ctx.tabOf(tabId, 'realtime');
      if (!tab?.connId || tab.state === 'idle') return;
      const connId = tab.connId;
      // Read before the update overwrites the state. While connecting, the close is left to
      // `connect`, which sends it once the engine has answered.
      const wasConnecting = tab.state === 'connecting';
      ctx.update(tabId, 'realtime', (current) => ({ ...current, state: 'closing' }));
      if (!wasConnecting) ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
    },

    async sendMessage(tabId) {
      const tab = ctx.tabOf(tabId, 'realtime');
      if (!tab?.connId || tab.state !== 'open') return;
      const answer = await ctx.engine('realtime.send', {
        connId: tab.connId,
        message: tab.composer,
        source: tab.source,
      });
      // There are two ways to fail: the call gives an error, or it succeeds and reports that the
      // message was not sent. The composer is left as it is either way.
      if (!answer.ok) failed(answer.error.message);
      else if (!answer.value.sent) failed(answer.value.error ?? 'No se pudo enviar el mensaje.');
    },

    onRealtimeEvent(event) {
      ctx.updateWhere(
        'realtime',
        (tab) => tab.connId === event.connId,
        (tab) => {
          switch (event.type) {
            case 'message':
              // The count is kept apart from the log because the log is limited in length; it is
              // what the connection record reports at the end.
              return {
                ...tab,
                messageCount: tab.messageCount + 1,
                log: logEntry(ctx, tab, {
                  kind: 'message',
                  at: event.message.at,
                  message: event.message,
                }),
              };
            case 'info':
              return {
                ...tab,
                log: logEntry(ctx, tab, { kind: 'info', at: event.at, text: event.text }),
              };
            case 'error':
              return {
                ...tab,
                log: logEntry(ctx, tab, { kind: 'error', at: event.at, text: event.message }),
              };
            case 'open':
              // A user's pending disconnect wins over a reconnection, so the tab does not show as
              // open again.
              return {
                ...tab,
                state: tab.state === 'closing' ? 'closing' : 'open',
                handshake: event.handshake,
                log: logEntry(ctx, tab, { kind: 'open', at: event.at, text: 'Reconectado' }),
              };
            case 'closed': {
              // `openedAt` is still null if the connection closes before `connect` has handled its
              // answer; start and end are then the same moment.
              const record = {
                start: tab.openedAt ?? event.at,
                end: event.at,
                code: event.code,
                reason: event.reason,
                messages: tab.messageCount,
              };
              // Code 1000 with reason `bye` gives `Conexión cerrada (1000): bye`. The code is
              // compared with null, so 0 would still be shown, while an empty reason adds nothing.
              let text = event.byUser ? 'Desconectado por ti' : 'Conexión cerrada';
              if (event.code !== null) text += ` (${event.code})`;
              if (event.reason) text += `: ${event.reason}`;
              return {
                ...tab,
                connections: [record, ...tab.connections].slice(0, CONNECTION_RECORDS),
                connId: null,
                state: 'idle',
                openedAt: null,
                log: logEntry(ctx, tab, { kind: 'closed', at: event.at, text }),
              };
            }
          }
        },
      );
    },
  } satisfies Partial<WindowActions>;
  // `satisfies` checks the object and types its parameters; the cast then gives callers the
  // signatures declared in `WindowActions`, limited to the actions defined here.
  return actions as Pick<WindowActions, keyof typeof actions>;
}
