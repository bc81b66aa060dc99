// The window's open tabs between runs, kept in the user-data folder encrypted with the secret
// store's key: drafts can hold typed credentials, so they are never written in the clear, and
// without the key nothing is kept at all.
import { readFile } from 'node:fs/promises';
import { type KeptTabs, keptTabsSchema } from '../shared/open-tabs.js';
import { validatorOf } from '../shared/validate.js';
import { writeFileAtomic } from './atomic-file.js';
import type { MainLog } from './log.js';
import type { SecretCipher } from './platform/secret-cipher.js';

export const OPEN_TABS_FILE = 'tabs.bin';

/** Marks the sealed text as open tabs, so no other sealed file is ever taken for one. */
const KIND = 'varnel-open-tabs';
const validateKept = validatorOf(keptTabsSchema);

export class KeptTabsStore {
  constructor(
    private readonly file: string,
    private readonly cipher: SecretCipher,
    private readonly log: MainLog,
  ) {}

  /** The tabs kept by the last run; null when there are none or they cannot be read. */
  async load(): Promise<KeptTabs | null> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.log('Could not read the open tabs', error);
      }
      return null;
    }
    try {
      const sealed = JSON.parse(await this.cipher.decrypt(bytes)) as {
        kind?: unknown;
        tabs?: unknown;
      };
      if (sealed.kind !== KIND) return null;
      const checked = validateKept(sealed.tabs);
      if (!checked.ok) {
        this.log('The kept open tabs do not validate', new Error(checked.message));
        return null;
      }
      return checked.value;
    } catch (error) {
      this.log('Could not read the open tabs', error);
      return null;
    }
  }

  /** Keeps the tabs; false when they could not be sealed or written. */
  async save(tabs: KeptTabs): Promise<boolean> {
    try {
      if (!(await this.cipher.isAvailable())) return false;
      const sealed = await this.cipher.encrypt(JSON.stringify({ kind: KIND, tabs }));
      await writeFileAtomic(this.file, sealed);
      return true;
    } catch (error) {
      this.log('Could not keep the open tabs', error);
      return false;
    }
  }
}
