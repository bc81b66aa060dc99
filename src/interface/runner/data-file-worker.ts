// Reads a chosen data file away from the page's thread: the file goes in, the rows (or the
// message that refuses the file) come back.
import { DataFileMessages, readDataFile } from '../../shared/runner/data-file.js';

interface Scope {
  onmessage: ((event: MessageEvent<File>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as Scope;

scope.onmessage = async (event) => {
  const file = event.data;
  try {
    const bytes = new Uint8Array(await file.arrayBuffer());
    scope.postMessage(readDataFile(file.name, bytes));
  } catch {
    scope.postMessage({ ok: false, message: DataFileMessages.unreadable });
  }
};
