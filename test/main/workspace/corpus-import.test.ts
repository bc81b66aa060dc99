// Every importable Postman file and HAR capture of the corpus goes into one real workspace, which
// then reopens without problems and with the same requests.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  countRequests,
  detectImport,
  importText,
} from '../../../src/main/workspace/importers/index.js';
import { decodeText } from '../../../src/main/workspace/text-decoding.js';
import { Workspace } from '../../../src/main/workspace/workspace.js';
import { COLLECTION_SCHEMA_V21 } from '../../../src/shared/collection/index.js';
import { corpusPath } from '../../corpus.js';
import { counterIds, openSecrets, tempDir } from './helpers.js';

/**
 * Walks depth first and sorts the names of each directory, so the files come in the same order on
 * every run and counterIds hands out its ids predictably.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
}

describe('corpus into a workspace', () => {
  it('imports, writes and reopens', async () => {
    const folder = await tempDir('varnel-corpus-ws-');
    const data = await tempDir('varnel-corpus-data-');
    try {
      const secrets = await openSecrets(data.dir);
      const workspace = await Workspace.open(folder.dir, { secrets, newId: counterIds() });
      // Collection id to the request count importText reported; its size is also the number of
      // collections the reopened workspace must show.
      const expected = new Map<string, number>();
      let environments = 0;
      let refused = 0;
      for (const file of [...filesUnder(corpusPath('postman')), ...filesUnder(corpusPath('har'))]) {
        const text = decodeText(readFileSync(file));
        if (detectImport(text).kind === 'unknown') {
          const before = workspace.snapshot();
          // This converter would succeed if it were called, so the INVALID has to come from the
          // text being refused and not from a failed conversion.
          await expect(
            importText(workspace, text, path.basename(file), async () => ({
              collection: {},
              warnings: [],
            })),
          ).rejects.toMatchObject({ code: 'INVALID' });
          expect(workspace.snapshot().collections).toHaveLength(before.collections.length);
          refused += 1;
          continue;
        }
        // A corpus file taken for an OpenAPI definition would reach this converter and fail the
        // test.
        const result = await importText(workspace, text, path.basename(file), async () => {
          throw new Error('no definitions here');
        });
        if (result.kind === 'environment') environments += 1;
        else expected.set(result.collectionId as string, result.count);
      }
      // Without this, a corpus with no refused file would pass while the branch above never ran.
      expect(refused).toBeGreaterThan(0);
      // A second instance has to rebuild everything from the folder. Its generator uses another
      // prefix, so a collection given a new id on reopening would be missing from `expected` and
      // fail the count check below.
      const reopened = await Workspace.open(folder.dir, { secrets, newId: counterIds('again') });
      const snapshot = reopened.snapshot();
      expect(snapshot.problems).toEqual([]);
      expect(snapshot.environments).toHaveLength(environments);
      expect(snapshot.collections).toHaveLength(expected.size);
      for (const summary of snapshot.collections) {
        const file = await reopened.collectionFile(summary.id);
        // Parsed straight from the file, so schema and count are checked on what was written and
        // not on the workspace's own view.
        const document = JSON.parse(readFileSync(file, 'utf8'));
        expect(document.info.schema).toBe(COLLECTION_SCHEMA_V21);
        expect(countRequests(document)).toBe(expected.get(summary.id));
      }
    } finally {
      await folder.cleanup();
      await data.cleanup();
    }
  });
});
