// The response half of a request tab: one of six states, and for a response its status line,
// timing bar and six parts.
import type { HttpOutcome, HttpResponse, ScriptReport } from '../../shared/http/index.js';
import { useWindowStore } from '../app/use-window.js';
import { formatDuration, formatSize, formatTimeOfDay } from '../format/display.js';
import type { RequestTab } from '../store/tab-records.js';
import { BodyPart } from './BodyPart.js';
import { CookiesPart, HeadersPart, TimelinePart, TimingBar } from './ResponseParts.js';
import { ConsolePart, countTests, TestsPart } from './ScriptParts.js';
import { CancelledView, EmptyView, ErrorView, SendingView } from './StateViews.js';
import { statusLine, statusTone } from './status-line.js';
import { redirectNote } from './timing.js';
import './response.css';

/**
 * Taken from the tab record, so a value in PARTS that the record does not know fails to compile.
 */
type Part = RequestTab['responsePanel'];

/**
 * The order here is the order of the tabs on screen and the one the arrow keys follow.
 */
const PARTS: ReadonlyArray<{ value: Part; label: string }> = [
  { value: 'body', label: 'Cuerpo' },
  { value: 'headers', label: 'Cabeceras' },
  { value: 'cookies', label: 'Cookies' },
  { value: 'tests', label: 'Tests' },
  { value: 'console', label: 'Consola' },
  { value: 'timeline', label: 'Cronología' },
];

/**
 * The order of the checks decides what is seen: a request under way hides an earlier outcome, and
 * an rpcError comes before an outcome. The last return is reached with a real response.
 */
export function ResponseViewer({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  // Supplies the actions alone. What is displayed comes from the tab, so a new render depends on
  // that prop and not on this call.
  const actions = store.getState();
  const { outcome } = tab;
  if (tab.status === 'sending') {
    // The time of sending is the key, so another send mounts a fresh SendingView instead of going
    // on with the state of the previous one.
    return (
      <SendingView
        key={tab.sentAt ?? 0}
        sentAt={tab.sentAt ?? Date.now()}
        timeoutMs={tab.draft.settings.timeoutMs}
      />
    );
  }
  // Shared by the two error views below, which differ in where code, message, elapsed time and
  // scripts come from.
  const errorProps = {
    lastTimeoutMs: tab.lastTimeoutMs,
    verifiesTls: tab.draft.settings.verifyTls,
    // The draft has to change before the send, which receives just the tab id. Verification stays
    // off in this tab's draft afterwards, so later sends from it are affected as well.
    onResendUnverified: () => {
      actions.setDraft(tab.id, (draft) => ({
        ...draft,
        settings: { ...draft.settings, verifyTls: false },
      }));
      void actions.send(tab.id);
    },
    onOpenSettings: () => actions.openSettings(),
  };
  // This error carries neither an elapsed time nor script results, hence null and undefined here;
  // an outcome of kind error brings both.
  if (tab.rpcError) {
    return (
      <ErrorView
        {...errorProps}
        code={tab.rpcError.code}
        message={tab.rpcError.message}
        elapsedMs={null}
        scripts={undefined}
      />
    );
  }
  if (!outcome) return <EmptyView />;
  if (outcome.kind === 'cancelled') return <CancelledView elapsedMs={outcome.elapsedMs} />;
  if (outcome.kind === 'error') {
    return (
      <ErrorView
        {...errorProps}
        code={outcome.code}
        message={outcome.message}
        elapsedMs={outcome.elapsedMs}
        scripts={outcome.scripts}
      />
    );
  }
  return (
    <ResponseView
      tab={tab}
      outcome={outcome}
      onPatch={(fields) => actions.patch(tab.id, fields)}
      preview={actions.preview}
    />
  );
}

interface ResponseViewProps {
  tab: RequestTab;
  /**
   * The checks in ResponseViewer have ruled out the other kinds, so response can be read here
   * without testing again.
   */
  outcome: Extract<HttpOutcome, { kind: 'response' }>;
  onPatch(fields: Partial<RequestTab>): void;
  preview(html: string): Promise<string | null>;
}

/**
 * Gives the small count beside a tab's name, or null for no badge, so that empty parts show no
 * zero. Without a script report both lists count as empty.
 */
function badgeOf(part: Part, response: HttpResponse, report: ScriptReport | undefined) {
  const tests = report?.tests ?? [];
  const errors = report?.errors ?? [];
  switch (part) {
    case 'headers':
      return response.headers.length > 0 ? { text: String(response.headers.length) } : null;
    case 'cookies':
      return response.cookies.length > 0 ? { text: String(response.cookies.length) } : null;
    case 'tests': {
      const counts = countTests(tests);
      // An error in a script marks the badge as failed even if the tests passed. With 5 tests, 4
      // passed gives a failed "4/5", and 5 passed plus a script error gives a failed "5/5". With
      // no tests, an error alone gives "error".
      const failed = counts.failed > 0 || errors.length > 0;
      if (tests.length > 0) return { text: `${counts.passed}/${counts.total}`, failed };
      return errors.length > 0 ? { text: 'error', failed: true } : null;
    }
    case 'console': {
      const count = report?.console.length ?? 0;
      return count > 0 ? { text: String(count) } : null;
    }
    // The body and the timeline have nothing to count.
    default:
      return null;
  }
}

/**
 * The open part is kept in the tab record, so it is still chosen when the user returns to this
 * tab. Just that part is mounted; leaving one discards its local state.
 */
function ResponseView({ tab, outcome, onPatch, preview }: ResponseViewProps) {
  const { response, scripts } = outcome;
  const tests = scripts?.tests ?? [];
  const counts = countTests(tests);
  const part = tab.responsePanel;
  return (
    <div className="response-view">
      <div className="status-line">
        <span className={`status-code tone-${statusTone(response.status)}`}>
          {statusLine(response.status, response.statusText)}
        </span>
        <span className="fact">
          Tiempo <strong>{formatDuration(response.timings.total)}</strong>
        </span>
        <span className="fact">
          Tamaño <strong>{formatSize(response.sizes.body)}</strong>
        </span>
        {tests.length > 0 && (
          <button
            type="button"
            className={counts.failed > 0 ? 'tests-button failed' : 'tests-button'}
            onClick={() => onPatch({ responsePanel: 'tests' })}
          >
            Tests {counts.passed}/{counts.total}
          </button>
        )}
        <span className="spacer" />
        {tab.sentAt !== null && <span className="sent-time">{formatTimeOfDay(tab.sentAt)}</span>}
      </div>
      <TimingBar response={response} note={redirectNote(response.redirectCount)} />
      <div className="response-parts" role="tablist" aria-label="Partes de la respuesta">
        {PARTS.map((entry) => {
          const badge = badgeOf(entry.value, response, scripts);
          const current = entry.value === part;
          // Only the current tab can be reached with the Tab key; the arrow keys move among the
          // others, as is usual for a tab list.
          return (
            <button
              key={entry.value}
              type="button"
              role="tab"
              id={`response-part-${tab.id}-${entry.value}`}
              aria-selected={current}
              tabIndex={current ? 0 : -1}
              className={current ? 'response-part-tab current' : 'response-part-tab'}
              onClick={() => onPatch({ responsePanel: entry.value })}
              onKeyDown={(event) => {
                const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
                // Other keys go on untouched, so Enter, Space and Tab keep their normal effect on
                // a button.
                if (step === 0) return;
                event.preventDefault();
                const index = PARTS.findIndex((candidate) => candidate.value === part);
                // Adding the length keeps the index from going negative, and the remainder joins
                // both ends. Left from the first tab gives (0 − 1 + 6) % 6 = 5, the last one;
                // right from the last gives 12 % 6 = 0.
                const next = PARTS[(index + step + PARTS.length) % PARTS.length];
                // For the compiler's sake: the remainder stays within the list.
                if (!next) return;
                onPatch({ responsePanel: next.value });
                // Focus follows the selection. This can be done at once, since the six buttons are
                // drawn whichever part is open and a tabIndex of -1 still accepts focus from code.
                document.getElementById(`response-part-${tab.id}-${next.value}`)?.focus();
              }}
            >
              {entry.label}
              {badge && (
                <span className={badge.failed ? 'response-badge failed' : 'response-badge'}>
                  {badge.text}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <div
        className="response-part"
        role="tabpanel"
        aria-labelledby={`response-part-${tab.id}-${part}`}
      >
        {part === 'body' && (
          <BodyPart tab={tab} response={response} onPatch={onPatch} preview={preview} />
        )}
        {part === 'headers' && <HeadersPart response={response} />}
        {part === 'cookies' && <CookiesPart response={response} />}
        {part === 'tests' && <TestsPart report={scripts} />}
        {part === 'console' && <ConsolePart report={scripts} />}
        {part === 'timeline' && <TimelinePart response={response} />}
      </div>
    </div>
  );
}
