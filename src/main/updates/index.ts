// The update service of this build, served to the window. Only an installed build with a release
// feed, its public key and an installation that can update itself has a client; every other build
// stays "disabled" and never contacts anything.
import path from 'node:path';
import type { UpdateState } from '../../shared/updates.js';
import type { WindowOperations } from '../platform/window-operations.js';
import { FeedUpdateClient } from './feed-client.js';
import { installKindOf, spawningInstaller } from './installer.js';
import type { UpdateClient } from './update-client.js';
import { UpdateService } from './update-service.js';

export interface UpdateSetup {
  packaged: boolean;
  feedUrl: string | null;
  publicKey: string | null;
  version: string;
  userData: string;
  /** The folder of the running bundles: it tells how this installation is updated. */
  distDir: string;
  publish(state: UpdateState): void;
  quit(): void;
  log(message: string, error?: unknown): void;
}

export function updateClientFor(setup: UpdateSetup): UpdateClient | null {
  if (!setup.packaged || !setup.feedUrl || !setup.publicKey) return null;
  const kind = installKindOf(setup.distDir);
  if (!kind) {
    setup.log('Updates are off: this installation cannot update itself');
    return null;
  }
  try {
    return new FeedUpdateClient({
      feedUrl: setup.feedUrl,
      publicKey: setup.publicKey,
      currentVersion: setup.version,
      downloadDir: path.join(setup.userData, 'updates'),
      installer: spawningInstaller(kind),
    });
  } catch (error) {
    setup.log('Updates are off', error);
    return null;
  }
}

export function registerUpdates(
  operations: Pick<WindowOperations, 'handle'>,
  setup: UpdateSetup,
): UpdateService {
  const service = new UpdateService({
    client: updateClientFor(setup),
    publish: setup.publish,
    quit: setup.quit,
    log: setup.log,
  });
  operations.handle('app.updates', () => service.state);
  operations.handle('app.checkUpdates', () => service.check());
  operations.handle('app.installUpdate', () => service.install());
  return service;
}
