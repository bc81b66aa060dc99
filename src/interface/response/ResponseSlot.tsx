// The right half of a request tab: the state of the last send. The full response viewer takes
// this place; until then it shows the status line, or the failure explained in plain words.
import type { ReactElement } from 'react';
import { explainFailure } from '../failures/explain.js';
import { formatDuration, formatSize } from '../format/display.js';
import type { RequestTab } from '../store/tab-records.js';

export function ResponseSlot({ tab }: { tab: RequestTab }) {
  const timeout = tab.lastTimeoutMs ?? undefined;
  let content: ReactElement;
  if (tab.status === 'sending') {
    content = <p className="response-state">Enviando…</p>;
  } else if (tab.rpcError) {
    content = (
      <div className="response-failure" role="alert">
        <p>{explainFailure(tab.rpcError.code, timeout)}</p>
        <p className="hint">
          <code>{tab.rpcError.code}</code> {tab.rpcError.message}
        </p>
      </div>
    );
  } else if (tab.outcome?.kind === 'error') {
    content = (
      <div className="response-failure" role="alert">
        <p>{explainFailure(tab.outcome.code, timeout)}</p>
        <p className="hint">
          <code>{tab.outcome.code}</code> {tab.outcome.message}
        </p>
      </div>
    );
  } else if (tab.outcome?.kind === 'cancelled') {
    content = <p className="response-state">Envío cancelado.</p>;
  } else if (tab.outcome?.kind === 'response') {
    const { response } = tab.outcome;
    const tone =
      response.status >= 200 && response.status < 300 ? 'ok' : response.status >= 400 ? 'err' : '';
    content = (
      <p className="response-state" data-testid="response-status">
        <span className={`status-${tone}`}>{`${response.status} ${response.statusText}`}</span>
        {` · ${formatDuration(response.timings.total)} · ${formatSize(response.sizes.body)}`}
      </p>
    );
  } else {
    content = <p className="response-state hint">Envía la petición para ver la respuesta.</p>;
  }
  return (
    <section className="response-slot" aria-label="Respuesta">
      {content}
    </section>
  );
}
