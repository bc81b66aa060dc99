// The script report's parts: errors as warnings, the console list and the tests list.
import type { ConsoleEntry, ScriptReport, TestResult } from '../../shared/http/index.js';
import { PHASES } from '../editor/snippets.js';

/**
 * An empty list draws nothing, so TestsPart and ErrorView can pass a report's errors without
 * checking them first. Each error's phase is used as a key into PHASES, and a phase without an
 * entry there would throw during rendering.
 */
export function ScriptErrors({ errors }: { errors: ScriptReport['errors'] }) {
  if (errors.length === 0) return null;
  return (
    <ul className="script-errors">
      {errors.map((error, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one report.
        <li key={index} className="script-error" role="alert">
          Error en el script {PHASES[error.phase].wording}: {error.message}
        </li>
      ))}
    </ul>
  );
}

/**
 * This draws an empty list when there are no entries, so ConsolePart and ErrorView both check the
 * length before using it.
 */
export function ConsoleList({ entries }: { entries: readonly ConsoleEntry[] }) {
  return (
    <ol className="console-list">
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for one report.
        <li key={index} className={`console-entry level-${entry.level}`}>
          <span className="console-level">{entry.level}</span>
          <span className="console-text">{entry.text}</span>
        </li>
      ))}
    </ol>
  );
}

export function ConsolePart({ report }: { report: ScriptReport | undefined }) {
  // A missing report and a report whose scripts logged nothing both end in the same empty message.
  const entries = report?.console ?? [];
  if (entries.length === 0) {
    return <p className="part-empty">Los scripts no escribieron nada en la consola.</p>;
  }
  return <ConsoleList entries={entries} />;
}

/**
 * The three outcomes exclude each other, so passed, failed and skipped add up to total.
 */
export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
  total: number;
}

export function countTests(tests: readonly TestResult[]): TestCounts {
  let passed = 0;
  let skipped = 0;
  for (const test of tests) {
    // Skipped is checked before passed, so a test flagged as both counts once, as skipped.
    // outcomeOf uses the same order; if the two differed, the summary would disagree with the
    // badges.
    if (test.skipped) skipped++;
    else if (test.passed) passed++;
  }
  // Failed is what remains: 5 tests with 3 passed and 1 skipped give 5 - 3 - 1 = 1.
  return { passed, skipped, failed: tests.length - passed - skipped, total: tests.length };
}

/**
 * The keys are also the outcome type and the endings of the row and badge class names, so renaming
 * one changes the styling hooks too.
 */
const BADGES = { skipped: 'OMITIDO', passed: 'PASA', failed: 'FALLA' } as const;

function outcomeOf(test: TestResult): keyof typeof BADGES {
  if (test.skipped) return 'skipped';
  return test.passed ? 'passed' : 'failed';
}

export function TestsPart({ report }: { report: ScriptReport | undefined }) {
  const tests = report?.tests ?? [];
  const errors = report?.errors ?? [];
  // Both lists must be empty here, because a script can fail before it registers a test and its
  // errors still have to be shown.
  if (tests.length === 0 && errors.length === 0) {
    return (
      <p className="part-empty">
        Esta petición no tiene tests. Escríbelos en Scripts → Después de la respuesta con{' '}
        <code>pm.test</code>.
      </p>
    );
  }
  const counts = countTests(tests);
  return (
    <div className="tests-part">
      <ScriptErrors errors={errors} />
      {tests.length > 0 && (
        <>
          <p className="tests-summary">
            <span className="ok-text">{counts.passed} pasaron</span>
            {counts.failed > 0 && <span className="err-text">{counts.failed} fallaron</span>}
            {counts.skipped > 0 && <span className="muted-text">{counts.skipped} omitidos</span>}
          </p>
          <ul className="tests-list">
            {tests.map((test, index) => {
              const outcome = outcomeOf(test);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: tests may share a name.
                <li key={index} className={`test-row test-${outcome}`}>
                  <span className={`test-badge badge-${outcome}`}>{BADGES[outcome]}</span>
                  <span className="test-name">{test.name || '(sin nombre)'}</span>
                  {test.error && <span className="test-error">{test.error}</span>}
                </li>
              );
            })}
          </ul>
        </>
      )}
    </div>
  );
}
