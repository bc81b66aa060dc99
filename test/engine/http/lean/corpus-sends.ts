// The requests of the corpus collections as the workspace sends them (the editor's request and
// the levels above it), every one pointed at a local peer the same way for both send paths.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { decodeText } from '../../../../src/main/workspace/text-decoding.js';
import {
  authChainFor,
  behaviorChainFor,
  collectionVariables,
  deriveIds,
  eventChainFor,
  grpcFromItem,
  isFolder,
  isRealtimeItem,
  itemToRequest,
  type JsonRecord,
  walkItems,
} from '../../../../src/shared/collection/index.js';
import type { SendContext } from '../../../../src/shared/http/index.js';
import { CORPUS } from '../../../corpus.js';
import { pointCollection } from '../../../main/cli/corpus-run.js';
import type { SendArgs } from '../harness.js';

export interface CorpusSend {
  /** The collection file under the corpus, and the item's name. */
  label: string;
  args: SendArgs;
}

async function jsonFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await jsonFiles(file)));
    else if (entry.name.endsWith('.json')) out.push(file);
  }
  return out.sort();
}

function isCollectionDocument(value: unknown): value is JsonRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as JsonRecord).info === 'object' &&
    Array.isArray((value as JsonRecord).item)
  );
}

/** Every HTTP request of every corpus collection, pointed at `base` (scheme, host and port). */
export async function corpusSends(base: string, port: number): Promise<CorpusSend[]> {
  const sends: CorpusSend[] = [];
  const root = path.join(CORPUS, 'postman');
  for (const file of await jsonFiles(root)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(decodeText(await readFile(file)));
    } catch {
      continue;
    }
    if (!isCollectionDocument(parsed)) continue;
    const relative = path.relative(root, file);
    const document = pointCollection(parsed, base, port);
    deriveIds(document, relative);
    const variables = collectionVariables(document);
    walkItems(document, (item) => {
      if (isFolder(item) || isRealtimeItem(item) || grpcFromItem(item)) return undefined;
      const id = item.id as string;
      const context: SendContext = {
        authChain: authChainFor(document, id),
        eventChain: eventChainFor(document, id),
        behaviorChain: behaviorChainFor(document, id),
        collectionVariables: variables,
        environment: [],
      };
      const { request } = itemToRequest(item);
      request.settings = { ...request.settings, timeoutMs: 10_000 };
      const name = typeof item.name === 'string' ? item.name : '';
      sends.push({ label: `${relative} › ${name}`, args: { request, context } });
      return undefined;
    });
  }
  return sends;
}
