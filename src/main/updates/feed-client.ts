// The update client: reads the signed release feed over HTTPS, and when it names a strictly newer
// version, downloads this installation's file beside the user data, checking its size and SHA-512
// against the signed feed before it counts as downloaded. A file that does not match is deleted.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { type FeedFile, type FeedManifest, verifyFeed } from './feed.js';
import type { Installer } from './installer.js';
import type { UpdateClient, UpdateClientEvent } from './update-client.js';

/** Loaded on the first check only: nothing at start-up needs it. */
const loadSemver = () => import('semver').then((module) => module.default);

/**
 * Bounds what readAll gathers in memory for the manifest. The downloaded file has no fixed cap: it
 * is held to the size the signed feed states.
 */
const MAX_FEED_BYTES = 1_048_576;
/**
 * Counts hops, not requests: with 5, the sixth redirect in a row is refused, so at most six
 * requests are made for one address.
 */
const MAX_REDIRECTS = 5;
/**
 * Time the socket may stay silent, not the time a whole download may take, so a slow but steady
 * transfer is not cut off.
 */
const TIMEOUT_MS = 30_000;

export interface FeedClientOptions {
  feedUrl: string;
  /** The public key built into the application (PEM). */
  publicKey: string;
  currentVersion: string;
  /** Where downloads go; only this client writes there. */
  downloadDir: string;
  installer: Installer;
  /** Extra certificate authorities (tests only). */
  ca?: string;
}

export class UpdateCheckError extends Error {}

export class FeedUpdateClient implements UpdateClient {
  private readonly listeners: Array<(event: UpdateClientEvent) => void> = [];
  private running: Promise<void> | null = null;
  /**
   * Set only once download() has passed all its checks. It lives in memory, so after a restart the
   * file is fetched again even when an older copy is still on disk.
   */
  private downloaded: { version: string; file: string } | null = null;

  /**
   * Throws on an address that is not https, and updateClientFor turns that into "no client" with a
   * log entry.
   */
  constructor(private readonly options: FeedClientOptions) {
    if (!options.feedUrl.startsWith('https://')) {
      throw new UpdateCheckError('The release feed must be an https address');
    }
  }

  onEvent(listener: (event: UpdateClientEvent) => void): void {
    this.listeners.push(listener);
  }

  check(): Promise<void> {
    // Callers that arrive while a check is running share its promise, so two downloads never empty
    // and fill the folder at the same time. The field is cleared on success and failure alike, so
    // a failed check can be tried again.
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  install(): boolean {
    if (!this.downloaded) return false;
    this.options.installer.install(this.downloaded.file);
    return true;
  }

  private emit(event: UpdateClientEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  /**
   * Reports each outcome as an event and also rejects on failure. The update service relies on the
   * event for its state and swallows the rejection, so the event has to be emitted before the
   * rethrow.
   */
  private async run(): Promise<void> {
    this.emit({ type: 'checking' });
    try {
      const manifest = await this.readFeed();
      const semver = await loadSemver();
      // Strictly newer by semver order: the same version or an older one ends here, so a feed
      // cannot take an installation back. A pre-release sorts below its release: 1.3.0-beta.1 is
      // not offered to 1.3.0.
      if (!semver.gt(manifest.version, this.options.currentVersion)) {
        this.emit({ type: 'not-available' });
        return;
      }
      const file = manifest.files.find((entry) => this.options.installer.accepts(entry.name));
      if (!file) throw new UpdateCheckError(`The feed has no file for this installation`);
      // When an earlier check already fetched this version, the download is skipped and only
      // "downloaded" is emitted again, which takes the service from "checking" back to "ready".
      if (this.downloaded?.version !== manifest.version) {
        this.emit({ type: 'available', version: manifest.version });
        // Forgotten before the download starts, because download() empties the folder the old path
        // points into. If the new download fails, install() answers false instead of using a file
        // that is gone.
        this.downloaded = null;
        const target = await this.download(file);
        this.downloaded = { version: manifest.version, file: target };
      }
      this.emit({ type: 'downloaded', version: manifest.version });
    } catch (error) {
      this.emit({ type: 'error', error });
      throw error;
    }
  }

  private async readFeed(): Promise<FeedManifest> {
    const response = await this.get(this.options.feedUrl);
    const bytes = await readAll(response, MAX_FEED_BYTES);
    const checked = verifyFeed(bytes.toString('utf8'), this.options.publicKey);
    if (!checked.ok) throw new UpdateCheckError(`The release feed was refused (${checked.reason})`);
    const semver = await loadSemver();
    // The feed's own pattern is looser than semver: 01.2.3 passes it, but its leading zero is not
    // valid semver. Such a version is refused here, before the comparison in run() would throw on
    // it.
    if (!semver.valid(checked.manifest.version)) {
      throw new UpdateCheckError('The release feed names no valid version');
    }
    return checked.manifest;
  }

  private async download(file: FeedFile): Promise<string> {
    const dir = this.options.downloadDir;
    // Clears older versions and leftovers of interrupted downloads, so the folder holds one update
    // at most. This is why nothing else may keep files there.
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const partial = path.join(dir, `${file.name}.part`);
    const target = path.join(dir, file.name);
    // The name replaces the last segment of the feed's path: feed.json in /releases/ gives
    // /releases/ plus the name. The feed's schema allows no slash or colon in names, so a name can
    // change neither the host nor the folder, here or in the local paths above.
    const response = await this.get(new URL(file.name, this.options.feedUrl).href);
    const hash = createHash('sha512');
    let received = 0;
    // Starts below zero so that the first chunk is reported even when it rounds down to 0 percent.
    let reported = -1;
    try {
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(partial, { mode: 0o600 });
        out.on('error', reject);
        response.on('error', reject);
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // Checked on every chunk, so an oversized answer is stopped as it arrives rather than
          // after it has filled the disk. Destroying the response with an error reaches the
          // "error" listener above, which rejects the promise.
          if (received > file.size) {
            response.destroy(new UpdateCheckError('The download is larger than the feed says'));
            return;
          }
          hash.update(chunk);
          const percent = file.size === 0 ? 100 : (received / file.size) * 100;
          // At most one event for each whole percent. For 1000 bytes in chunks of 4, 0.4 is
          // reported, 0.8 is not, and 1.2 is the next.
          if (Math.floor(percent) !== reported) {
            reported = Math.floor(percent);
            this.emit({ type: 'progress', percent });
          }
        });
        response.pipe(out);
        // Waits for the file stream rather than the end of the response, so every byte has been
        // handed to the file before it is read back below.
        out.on('finish', resolve);
      });
      if (received !== file.size) {
        throw new UpdateCheckError('The download is shorter than the feed says');
      }
      if (hash.digest('base64') !== file.sha512) {
        throw new UpdateCheckError('The download does not match its SHA-512 in the feed');
      }
      // Read back what is on disk: the file installed is the file checked.
      const written = createHash('sha512')
        .update(await readFile(partial))
        .digest('base64');
      if (written !== file.sha512)
        throw new UpdateCheckError('The downloaded file changed on disk');
      // The final name appears only after size, digest and read-back have all matched; until then
      // the data sits under the .part name.
      await rename(partial, target);
      return target;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /**
   * Resolves as soon as the headers of a 200 answer arrive, with the body still unread; the caller
   * must consume it.
   */
  private get(url: string, redirects = 0): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const address = new URL(url);
      // Each redirect comes back through this method, so a hop from https to plain http is refused
      // as well.
      if (address.protocol !== 'https:') {
        reject(new UpdateCheckError('Updates are only read over https'));
        return;
      }
      const request = https.get(
        address,
        { timeout: TIMEOUT_MS, ...(this.options.ca ? { ca: this.options.ca } : {}) },
        (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (status >= 300 && status < 400 && location) {
            // Drains the unused body; an unread response would keep its socket occupied.
            response.resume();
            if (redirects >= MAX_REDIRECTS) {
              reject(new UpdateCheckError('Too many redirects'));
              return;
            }
            // A relative Location is resolved against the address that sent it, not against the
            // first one.
            this.get(new URL(location, address).href, redirects + 1).then(resolve, reject);
            return;
          }
          if (status !== 200) {
            response.resume();
            reject(new UpdateCheckError(`The release server answered ${status}`));
            return;
          }
          resolve(response);
        },
      );
      // Node only announces the timeout and leaves the request open. Destroying it raises "error",
      // which rejects the promise.
      request.on('timeout', () =>
        request.destroy(new UpdateCheckError('The release server did not answer')),
      );
      request.on('error', reject);
    });
  }
}

/**
 * Counts the bytes as they arrive instead of relying on a Content-Length header, and gives up
 * before keeping the chunk that passes the limit.
 */
async function readAll(response: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      response.destroy();
      throw new UpdateCheckError('The release feed is too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
