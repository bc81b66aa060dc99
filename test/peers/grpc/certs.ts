// The test certificate authority of the HTTP peers, kept as files: the engine reads paths.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestCa } from '../http/test-ca.js';

/**
 * createCertFiles writes the authority, server and client PEMs into a folder of its own and
 * returns their paths, with the authority and server PEMs also as buffers for servers that take
 * bytes. Whoever calls it owns the folder and must call remove.
 */
export interface CertFiles {
  readonly dir: string;
  readonly caFile: string;
  readonly serverCertFile: string;
  readonly serverKeyFile: string;
  readonly clientCertFile: string;
  readonly clientKeyFile: string;
  readonly ca: Buffer;
  readonly serverCert: Buffer;
  readonly serverKey: Buffer;
  remove(): Promise<void>;
}

export async function createCertFiles(): Promise<CertFiles> {
  const pems = await createTestCa();
  // mkdtemp adds a random suffix, so test files running side by side do not share a folder.
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-grpc-ca-'));
  const file = (name: string) => path.join(dir, name);
  // All five writes finish before the paths are returned, so a caller can read them at once.
  await Promise.all([
    writeFile(file('ca.crt'), pems.caCert),
    writeFile(file('server.crt'), pems.serverCert),
    writeFile(file('server.key'), pems.serverKey),
    writeFile(file('client.crt'), pems.clientCert),
    writeFile(file('client.key'), pems.clientKey),
  ]);
  return {
    dir,
    caFile: file('ca.crt'),
    serverCertFile: file('server.crt'),
    serverKeyFile: file('server.key'),
    clientCertFile: file('client.crt'),
    clientKeyFile: file('client.key'),
    ca: Buffer.from(pems.caCert),
    serverCert: Buffer.from(pems.serverCert),
    serverKey: Buffer.from(pems.serverKey),
    // With force, removing a folder that is already gone is not an error.
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
