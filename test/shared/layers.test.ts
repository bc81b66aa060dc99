// The layer check: the arrows between layers, Node's own modules only where Node runs, and each
// layer's packages from its own list.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error the check is plain JavaScript
import { checkLayers } from '../../scripts/check-layers.mjs';

let base: string;
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so runs at the same time get separate folders.
  base = await mkdtemp(path.join(os.tmpdir(), 'varnel-layers-'));
});
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Makes the source the only file of one layer under a fresh root, then returns what checkLayers
 * says about that root. A new root per call keeps one case's file out of another's result.
 */
async function problemsOf(layer: string, source: string): Promise<string[]> {
  const dir = await mkdtemp(path.join(base, 'src-'));
  await mkdir(path.join(dir, layer), { recursive: true });
  await writeFile(path.join(dir, layer, 'file.ts'), source);
  // The lazy match stops at the first colon and space, so "a: b: c" becomes "b: c" and the
  // expected texts need not know the random path.
  return ((await checkLayers(dir)) as string[]).map((line) => line.replace(/^.*?: /, ''));
}

describe('the layer check', () => {
  it.each([
    ['shared', "import { z } from 'zod';", []],
    [
      'shared',
      "import { format } from 'node:util';",
      ['shared runs outside Node and may not import node:util'],
    ],
    ['shared', "import fs from 'fs';", ['shared runs outside Node and may not import fs']],
    ['interface', "import { EditorView } from '@codemirror/view';", []],
    [
      'interface',
      "import type { Database } from 'better-sqlite3';",
      [
        'interface may not import the package better-sqlite3 (not on its list in scripts/check-layers.mjs)',
      ],
    ],
    ['engine', "import { readFile } from 'node:fs/promises';\nimport WebSocket from 'ws';", []],
    [
      'main',
      "const runtime = require('postman-runtime');",
      [
        'main may not import the package postman-runtime (not on its list in scripts/check-layers.mjs)',
      ],
    ],
    ['preload', "const codec = await import('@ungap/structured-clone/json');", []],
    ['interface', "import '../main/index.js';", ['interface may not import ../main/index.js']],
    ['shared', "// an import's comment, 'quoted' later\nexport const x = 1;", []],
  ])('%s: %s', async (layer, source, expected) => {
    // The whole list is compared, so an unexpected second problem fails too, and an empty list
    // means the import is allowed. The rows vary the import form as well: static, type-only,
    // side-effect, require, dynamic, and an apostrophe in a comment that must not count.
    expect(await problemsOf(layer, source)).toEqual(expected);
  });
});
