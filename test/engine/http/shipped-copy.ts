// A package as it was shipped, beside its installed copy that our install patches changed: the
// listed entries copied to a temporary folder, every patch undone there, and the package's
// dependencies linked to the installed ones, so that both can be loaded side by side.
import { cp, mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RuntimePatch } from '../../../scripts/patch-runtime.mjs';

export interface ShippedCopyOptions {
  /** The installed (patched) package's folder. */
  installedDir: string;
  /** Files and folders of the package to copy, relative to its folder. */
  entries: readonly string[];
  patches: readonly RuntimePatch[];
  /** Start of the temporary folder's name. */
  prefix: string;
  /** Dependencies copied instead of linked, so that the shipped copy has modules of its own. */
  ownCopies?: readonly string[];
}

/** Makes the shipped copy; answers its folder (the caller removes it). */
export async function shippedCopy(options: ShippedCopyOptions): Promise<string> {
  const { installedDir, patches } = options;
  const dir = await mkdtemp(path.join(tmpdir(), options.prefix));
  for (const entry of options.entries) {
    await cp(path.join(installedDir, entry), path.join(dir, entry), { recursive: true });
  }
  for (const file of new Set(patches.map((patch) => patch.file))) {
    const target = path.join(dir, file);
    let source = await readFile(target, 'utf8');
    for (const patch of patches) {
      if (patch.file === file) source = source.replace(patch.patched, patch.original);
    }
    if (source === (await readFile(path.join(installedDir, file), 'utf8'))) {
      throw new Error(`${file}: no patch to undo in the installed copy`);
    }
    await writeFile(target, source);
  }
  const fromInstalled = createRequire(path.join(installedDir, 'package.json'));
  const modules = path.join(dir, 'node_modules');
  await mkdir(modules);
  const { dependencies } = JSON.parse(
    await readFile(path.join(installedDir, 'package.json'), 'utf8'),
  ) as { dependencies: Record<string, string> };
  for (const name of Object.keys(dependencies)) {
    const source = path.dirname(fromInstalled.resolve(`${name}/package.json`));
    const target = path.join(modules, name);
    if (options.ownCopies?.includes(name)) await cp(source, target, { recursive: true });
    else {
      await mkdir(path.dirname(target), { recursive: true });
      await symlink(source, target, 'dir');
    }
  }
  return dir;
}
