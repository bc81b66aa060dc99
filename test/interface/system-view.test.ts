// The system screen's texts and self-checks.
import { describe, expect, it } from 'vitest';
import {
  formatUptime,
  type PageScope,
  selfChecks,
  statusLine,
  updateText,
} from '../../src/interface/system/system-view.js';
import { APP_ORIGIN } from '../../src/shared/app-origin.js';
import type { EngineStatus } from '../../src/shared/engine-status.js';
import { BRIDGE_GROUPS } from '../../src/shared/ipc/operations.js';
import type { UpdateState } from '../../src/shared/updates.js';

/**
 * Starts from a ready engine with process 42, so each case names only the fields that differ.
 */
const status = (fields: Partial<EngineStatus>): EngineStatus => ({
  state: 'ready',
  pid: 42,
  restarts: 0,
  readySince: 1,
  lastExit: null,
  ...fields,
});

describe('engine status lines', () => {
  // The exit code appears in the text only if there is one: code 7 is quoted, null is left out.
  // The restart number comes from restarts, and only the ready state gets the 'ok' tone.
  it.each([
    [status({}), 'Motor listo (proceso 42)', 'ok'],
    [
      status({ state: 'restarting', pid: null, restarts: 2, lastExit: { code: 7, at: 1 } }),
      'Motor caído con código 7; reinicio 2',
      'err',
    ],
    [
      status({ state: 'restarting', pid: null, restarts: 1, lastExit: { code: null, at: 1 } }),
      'Motor caído; reinicio 1',
      'err',
    ],
    [status({ state: 'failed', pid: null }), 'Motor detenido: demasiados fallos seguidos', 'err'],
    [status({ state: 'starting', pid: null }), 'Motor iniciando', 'neutral'],
    [status({ state: 'stopped', pid: null }), 'Motor detenido', 'neutral'],
  ])('%j', (given, text, tone) => {
    expect(statusLine(given)).toEqual({ text, tone });
  });

  // Part seconds are dropped, so 59,999 ms reads 59 s. Minutes do not roll over into hours:
  // 3,725,000 ms is 3,725 s, which is 62 × 60 + 5.
  it.each([
    [59_999, '59 s'],
    [60_000, '1 min 00 s'],
    [3_725_000, '62 min 05 s'],
  ])('an uptime of %i ms reads %s', (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });
});

describe('the update row', () => {
  const state = (fields: Partial<UpdateState>): UpdateState => ({
    status: 'idle',
    version: null,
    percent: null,
    message: null,
    checkedAt: null,
    ...fields,
  });
  // Fields that are null have fallbacks: a missing percent reads 0, a missing version leaves its
  // place empty, and an error without a message gets a general text.
  it.each([
    [state({ status: 'disabled' }), 'Solo en la versión instalada'],
    [state({}), 'Sin consultar todavía'],
    [state({ status: 'checking' }), 'Buscando…'],
    [state({ status: 'current' }), 'Al día'],
    [state({ status: 'current', checkedAt: 5 }), 'Al día (revisado a las T5)'],
    [state({ status: 'downloading', version: '1.2.0', percent: 37 }), 'Descargando 1.2.0 · 37 %'],
    [state({ status: 'downloading' }), 'Descargando  · 0 %'],
    [state({ status: 'ready', version: '1.2.0' }), '1.2.0 lista para instalar'],
    [state({ status: 'error', message: 'Sin red' }), 'Sin red'],
    [state({ status: 'error' }), 'No se pudo consultar'],
  ])('%j reads %s', (given, text) => {
    // The time formatter is passed in, so the expected text does not depend on locale or time
    // zone; checkedAt 5 becomes T5.
    expect(updateText(given, (at) => `T${at}`)).toBe(text);
  });
});

describe('self-checks', () => {
  // Built from BRIDGE_GROUPS so that it has exactly the expected groups, since one extra group
  // already fails the bridge check.
  const bridge = Object.fromEntries(BRIDGE_GROUPS.map((group) => [group, {}]));
  const page = (fields: Partial<PageScope>): PageScope => ({
    global: { varnel: bridge },
    origin: APP_ORIGIN,
    protocol: 'https:',
    hostname: 'varnel.invalid',
    dynamicCode: () => false,
    ...fields,
  });
  const passed = (scope: PageScope) =>
    Object.fromEntries(selfChecks(scope).map((check) => [check.id, check.passed]));

  it('all pass on the application page', () => {
    expect(passed(page({}))).toEqual({ 'no-node': true, bridge: true, csp: true, origin: true });
  });

  // The spread in page is shallow, so a case that gives its own global replaces the whole object
  // and must repeat varnel; otherwise the bridge check would fail too. Comparing the full list of
  // failures shows that the checks do not affect one another.
  it.each([
    [{ global: { varnel: bridge, require: () => {} } }, 'no-node'],
    [{ global: { varnel: bridge, process: {} } }, 'no-node'],
    [{ global: { varnel: { ...bridge, extra: {} } } }, 'bridge'],
    [{ global: { varnel: bridge, ipcRenderer: {} } }, 'bridge'],
    [{ global: { varnel: bridge, chrome: { webview: {} } } }, 'bridge'],
    [{ dynamicCode: () => true }, 'csp'],
    [{ origin: 'file://', hostname: '' }, 'origin'],
  ])('%j fails %s only', (fields, failing) => {
    const results = passed(page(fields));
    expect(
      Object.entries(results)
        .filter(([, ok]) => !ok)
        .map(([id]) => id),
    ).toEqual([failing]);
  });

  it('a development server on localhost passes the origin check and names it', () => {
    // Takes the fourth check by position, so this test depends on the order in which selfChecks
    // returns its results.
    const [, , , origin] = selfChecks(
      page({ origin: 'http://localhost:5173', hostname: 'localhost' }),
    );
    expect(origin).toMatchObject({
      passed: true,
      detail: 'servidor de desarrollo http://localhost:5173',
    });
  });
});
