/*
 * Tests signing and verifying the release feed. signFeed turns a manifest into JSON text that
 * carries its own signature, and verifyFeed gives back either the manifest or a reason for
 * refusing it. Most of the work here is altering that text and checking that it no longer passes.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  type FeedManifest,
  publicKeyPem,
  sha512Base64,
  signFeed,
  verifyFeed,
} from '../../../src/main/updates/feed.js';

/**
 * A new pair on each call, so two calls never stand for the same signer.
 */
const keys = () => generateKeyPairSync('ed25519');

const manifest: FeedManifest = {
  version: '1.2.3',
  releasedAt: '2026-12-30T12:00:00.000Z',
  files: [
    { name: 'varnel-1.2.3.tgz', size: 5, sha512: sha512Base64(Buffer.from('hello')) },
    { name: 'varnel_1.2.3_amd64.deb', size: 3, sha512: sha512Base64(Buffer.from('deb')) },
  ],
};

describe('release feed', () => {
  it('verifies with the public key of the key that signed it, and with no other', () => {
    const { privateKey } = keys();
    const text = signFeed(manifest, privateKey);
    expect(verifyFeed(text, publicKeyPem(privateKey))).toEqual({ ok: true, manifest });
    // A well-formed feed from another signer is reported as 'signature', apart from the
    // 'malformed' given for text of the wrong shape.
    expect(verifyFeed(text, keys().publicKey)).toEqual({ ok: false, reason: 'signature' });
  });

  it('fails when any single byte of the file changes', () => {
    const { privateKey, publicKey } = keys();
    const bytes = Buffer.from(signFeed(manifest, privateKey), 'utf8');
    // Collects the offsets of accepted changes, so a failure shows where in the text they are.
    const accepted: number[] = [];
    for (let at = 0; at < bytes.length; at++) {
      const original = bytes[at] as number;
      // Flip one bit, and also try a printable substitute so JSON stays parseable where it can.
      for (const value of [original ^ 0x01, original === 0x20 ? 0x0a : 0x20]) {
        // Each change starts from a new copy, so exactly one byte differs from the signed text.
        const changed = Buffer.from(bytes);
        changed[at] = value;
        if (verifyFeed(changed.toString('utf8'), publicKey).ok) accepted.push(at);
      }
    }
    expect(accepted).toEqual([]);
  });

  it.each([
    ['not JSON', 'varnel'],
    ['no signature', JSON.stringify({ ...manifest, signature: '' })],
    ['a wrong version', JSON.stringify({ ...manifest, version: 'latest', signature: 'x' })],
    [
      'a path as a file name',
      JSON.stringify({ ...manifest, files: [{ ...manifest.files[0], name: '../x' }] }),
    ],
  ])('refuses a feed with %s', (_name, text) => {
    expect(verifyFeed(text, keys().publicKey)).toEqual({ ok: false, reason: 'malformed' });
  });

  it('refuses a feed that repeats the signature field to smuggle a second value', () => {
    const { privateKey, publicKey } = keys();
    const text = signFeed(manifest, privateKey);
    const signature = (JSON.parse(text) as { signature: string }).signature;
    // Adds a note, ahead of the version, whose string value looks like a signature field. The true
    // signature stays in place, so a verifier that finds it by searching the text could pick the
    // wrong one.
    const doubled = text.replace(
      '"version"',
      `"note": "\\"signature\\": \\"${signature}\\"", "version"`,
    );
    expect(verifyFeed(doubled, publicKey).ok).toBe(false);
  });
});
