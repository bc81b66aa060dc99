// The release feed: one JSON manifest naming a version and its files with their SHA-512 digests,
// signed with Ed25519. The signature covers the manifest's exact bytes as written with an empty
// signature, so a change of any byte of the file (spacing included) fails the check.
import { createHash, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { z } from 'zod';

/** The name under which a build writes its feed, beside the files it names. */
export const FEED_FILE = 'varnel-feed.json';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,199}$/;
const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}(?:-[0-9A-Za-z.-]{1,64})?$/;
const DIGEST = /^[A-Za-z0-9+/]{86}==$/;
const SIGNATURE = /^[A-Za-z0-9+/]{86}==$/;

const feedFileSchema = z.object({
  name: z.string().regex(FILE_NAME),
  size: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  sha512: z.string().regex(DIGEST),
});

const manifestSchema = z.object({
  version: z.string().regex(VERSION),
  releasedAt: z.string().max(40),
  files: z.array(feedFileSchema).min(1).max(20),
  signature: z.string(),
});

export type FeedFile = z.infer<typeof feedFileSchema>;
export interface FeedManifest {
  version: string;
  releasedAt: string;
  files: FeedFile[];
}

export type FeedCheck =
  { ok: true; manifest: FeedManifest } | { ok: false; reason: 'malformed' | 'signature' };

/** SHA-512 of some bytes, in base64 (the form the feed keeps). */
export function sha512Base64(bytes: Uint8Array): string {
  return createHash('sha512').update(bytes).digest('base64');
}

function unsignedText(manifest: FeedManifest): string {
  const { version, releasedAt, files } = manifest;
  return `${JSON.stringify({ version, releasedAt, files, signature: '' }, null, 2)}\n`;
}

const signatureField = (signature: string): string => `"signature": "${signature}"`;

/** The feed's text, signed with an Ed25519 private key. */
export function signFeed(manifest: FeedManifest, privateKey: KeyObject | string): string {
  const unsigned = unsignedText(manifest);
  const signature = sign(null, Buffer.from(unsigned, 'utf8'), privateKey).toString('base64');
  return unsigned.replace(signatureField(''), signatureField(signature));
}

/** The public key (PEM) that checks feeds signed with this private key. */
export function publicKeyPem(privateKey: KeyObject | string): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
}

/** Reads a feed's text and checks its signature against the public key built into the application. */
export function verifyFeed(text: string, publicKey: KeyObject | string): FeedCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const checked = manifestSchema.safeParse(parsed);
  if (!checked.success || !SIGNATURE.test(checked.data.signature)) {
    return { ok: false, reason: 'malformed' };
  }
  const field = signatureField(checked.data.signature);
  const at = text.indexOf(field);
  if (at < 0 || text.indexOf(field, at + 1) >= 0) return { ok: false, reason: 'malformed' };
  const unsigned = text.slice(0, at) + signatureField('') + text.slice(at + field.length);
  let good = false;
  try {
    good = verify(
      null,
      Buffer.from(unsigned, 'utf8'),
      publicKey,
      Buffer.from(checked.data.signature, 'base64'),
    );
  } catch {
    good = false;
  }
  if (!good) return { ok: false, reason: 'signature' };
  const { version, releasedAt, files } = checked.data;
  return { ok: true, manifest: { version, releasedAt, files } };
}
