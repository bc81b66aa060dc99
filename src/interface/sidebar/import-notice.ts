// The notice that tells what an import added.
import type { ImportResult } from '../../shared/workspace/records.js';

/**
 * Any kind but `environment` is counted as requests. A count of 3 gives "3 peticiones", with any
 * notes appended after the sentence.
 */
export function importNotice(result: ImportResult): string {
  const what =
    result.kind === 'environment'
      ? `entorno con ${result.count} variables`
      : `${result.count} peticiones`;
  const text = `Importado «${result.name}»: ${what}.`;
  return result.notes.length > 0 ? `${text} ${result.notes.join(' ')}` : text;
}
