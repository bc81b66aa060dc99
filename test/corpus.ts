// Where the shared corpus of real files lives: beside the repository, in ../shared/corpus.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CORPUS = path.resolve(REPO_ROOT, '../shared/corpus');

export const corpusPath = (...parts: string[]): string => path.join(CORPUS, ...parts);
