// Reading the data file the user chose in the page: a small file is read at once, a larger one
// in a worker so that the page keeps answering while a 20 MB file is split into rows.
import {
  DataFileMessages,
  type DataFileResult,
  MAX_DATA_FILE_BYTES,
  readDataFile,
} from '../../shared/runner/data-file.js';

/** From this size on the file is read in a worker. */
export const WORKER_FROM_BYTES = 262_144;

const refused = (message: string): DataFileResult => ({ ok: false, message });

function isResult(value: unknown): value is DataFileResult {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { ok?: unknown; message?: unknown; value?: unknown };
  if (record.ok === false) return typeof record.message === 'string';
  return record.ok === true && typeof record.value === 'object' && record.value !== null;
}

/** The worker's answer, or null when no worker could be started here. */
function readInWorker(file: File): Promise<DataFileResult | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./data-file-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = (event: MessageEvent<unknown>) => {
      worker.terminate();
      resolve(isResult(event.data) ? event.data : refused(DataFileMessages.unreadable));
    };
    // The worker script did not load (or died): the file is then read in the page.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      resolve(null);
    };
    worker.postMessage(file);
  });
}

export async function readChosenFile(file: File): Promise<DataFileResult> {
  if (file.size > MAX_DATA_FILE_BYTES) return refused(DataFileMessages.tooLarge);
  if (file.size >= WORKER_FROM_BYTES && typeof Worker !== 'undefined') {
    const answer = await readInWorker(file);
    if (answer) return answer;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return refused(DataFileMessages.unreadable);
  }
  return readDataFile(file.name, bytes);
}
