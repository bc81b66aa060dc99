// The body's analysis and filter as React state: recomputed when the response or the chosen
// format changes (the analysis) or when the trimmed filter text changes (the filter).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HttpResponse } from '../../shared/http/index.js';
import type { FilterLanguage } from './body-protocol.js';
import { bodySourceOf } from './body-source.js';
import { BodyWork, WORKER_BYTES, WorkCancelled, type WorkerFactory } from './body-work.js';
import type { BodyFormat } from './classify.js';
import type { BodySummary, ShownFilter } from './text-ref.js';

export type BodyState =
  | { phase: 'working' }
  | { phase: 'ready'; summary: BodySummary }
  | { phase: 'cancelled' }
  | { phase: 'failed'; message: string };

export interface BodyHandle {
  state: BodyState;
  work: BodyWork;
  cancel(): void;
  retry(): void;
}

export function useBodyAnalysis(
  response: HttpResponse,
  format: BodyFormat,
  createWorker?: WorkerFactory,
): BodyHandle {
  const work = useRef<BodyWork | null>(null);
  // Created during the first render and kept in the ref, so later renders share one instance and a
  // different `createWorker` passed later has no effect.
  if (!work.current) work.current = new BodyWork(createWorker);
  const [state, setState] = useState<BodyState>({ phase: 'working' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => () => work.current?.dispose(), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attempt restarts the same work.
  useEffect(() => {
    const current = work.current as BodyWork;
    // Belongs to one run of the effect. Once cleanup clears it, a late answer for the previous
    // response or format can no longer overwrite the newer state.
    let live = true;
    setState({ phase: 'working' });
    current
      .analyse(bodySourceOf(response), response.headers, format)
      .then((summary) => live && setState({ phase: 'ready', summary }))
      .catch((error: unknown) => {
        if (!live) return;
        // Reached only while this run is live, so it shows a cancel made through the handle; the
        // cancel made in cleanup has already cleared `live`.
        if (error instanceof WorkCancelled) setState({ phase: 'cancelled' });
        else
          setState({
            phase: 'failed',
            message: error instanceof Error ? error.message : String(error),
          });
      });
    return () => {
      // Must come before the cancel below, so that the resulting rejection is ignored.
      live = false;
      // Work for a response no longer shown is of no use.
      if (current.busy) current.cancel();
    };
  }, [response, format, attempt]);

  const cancel = useCallback(() => work.current?.cancel(), []);
  // A new attempt number reruns the analysis effect even though response and format are the same.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state, work: work.current, cancel, retry };
}

export type FilterState =
  { phase: 'off' } | { phase: 'working' } | { phase: 'done'; result: ShownFilter };

/** Delay before a filter runs on a big body, so that typing does not queue a run per key. */
const BIG_BODY_PAUSE_MS = 250;

export function useBodyFilter(
  handle: BodyHandle,
  language: FilterLanguage | null,
  expression: string,
): FilterState {
  const [state, setState] = useState<FilterState>({ phase: 'off' });
  // Null until the analysis is ready, which turns the filter off meanwhile. Each new summary
  // reruns the filter with the same expression.
  const summary = handle.state.phase === 'ready' ? handle.state.summary : null;
  const { work } = handle;

  useEffect(() => {
    if (!summary || language === null || expression === '') {
      setState({ phase: 'off' });
      return;
    }
    let live = true;
    // The call passes no body: the filter relies on what `work` has already analysed, hence the
    // wait for a summary.
    const run = () =>
      work
        .filter(language, expression)
        .then((result) => live && setState({ phase: 'done', result }))
        .catch((error: unknown) => {
          // A cancelled filter leaves the state as it was; other failures become a finished result
          // with `ok: false`.
          if (!live || error instanceof WorkCancelled) return;
          const message = error instanceof Error ? error.message : String(error);
          setState({ phase: 'done', result: { ok: false, error: message } });
        });
    // Small bodies run at once and skip the 'working' phase, so the previous result stays on
    // screen until the new one replaces it.
    if (summary.size <= WORKER_BYTES) {
      void run();
      return () => {
        live = false;
      };
    }
    setState({ phase: 'working' });
    // Each change clears the pending timer: keys typed at 0, 100 and 200 ms cause one run, at
    // about 450 ms. A run that has already started is not stopped here; its result is just
    // dropped.
    const timer = setTimeout(run, BIG_BODY_PAUSE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [summary, language, expression, work]);

  return state;
}
