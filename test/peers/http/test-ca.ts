// A certificate authority made at test time with openssl, with a server certificate for
// 127.0.0.1 and localhost and a client certificate (PEM, and PFX with a passphrase).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise rejects when openssl exits with an error, so `createTestCa` stops at the first step
 * that fails.
 */
const run = promisify(execFile);

export interface TestCa {
  caCert: string;
  serverCert: string;
  serverKey: string;
  clientCert: string;
  clientKey: string;
  /** The client certificate and key as PFX, base64, protected by `pfxPassphrase`. */
  clientPfx: string;
  pfxPassphrase: string;
  /**
   * The bare common name, without the "/CN=" prefix or the O part. `startMutualTlsServer` answers
   * "subject=varnel-client" to this certificate.
   */
  clientSubject: string;
}

async function openssl(dir: string, args: string[]): Promise<void> {
  // Running inside `dir` lets the steps pass plain file names such as ca.key.
  await run('openssl', args, { cwd: dir });
}

export async function createTestCa(): Promise<TestCa> {
  // A fresh directory for each call keeps the keys of parallel runs apart.
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-ca-'));
  try {
    const days = ['-days', '2'];
    // Self-signed root. `-nodes` leaves the key unencrypted, so the signing steps below can use it
    // without a passphrase prompt. The critical CA:TRUE and keyCertSign mark it as a certificate
    // that may issue others.
    await openssl(dir, [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
      '-subj',
      '/CN=Varnel Test CA',
      ...days,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await writeFile(
      path.join(dir, 'server.ext'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nextendedKeyUsage=serverAuth\n',
    );
    await writeFile(path.join(dir, 'client.ext'), 'extendedKeyUsage=clientAuth\n');
    // Each pass makes a key and a request, then signs the request with the CA. For 'server' that
    // reads server.ext and leaves server.key, server.csr and server.crt, so the .ext files must be
    // written before the loop.
    for (const [name, subject] of [
      ['server', '/CN=127.0.0.1'],
      ['client', '/CN=varnel-client/O=Varnel Tests'],
    ] as const) {
      await openssl(dir, [
        'req',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        `${name}.key`,
        '-out',
        `${name}.csr`,
        '-subj',
        subject,
      ]);
      await openssl(dir, [
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        'ca.crt',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `${name}.crt`,
        ...days,
        '-extfile',
        `${name}.ext`,
      ]);
    }
    const pfxPassphrase = 'pfx-pass-1234';
    // Bundles the client key and certificate, so it has to follow the loop that creates them.
    await openssl(dir, [
      'pkcs12',
      '-export',
      '-inkey',
      'client.key',
      '-in',
      'client.crt',
      '-out',
      'client.pfx',
      '-passout',
      `pass:${pfxPassphrase}`,
    ]);
    const text = (name: string) => readFile(path.join(dir, name), 'utf8');
    // Every read is awaited here, so the contents are in memory before the `finally` block deletes
    // the directory.
    return {
      caCert: await text('ca.crt'),
      serverCert: await text('server.crt'),
      serverKey: await text('server.key'),
      clientCert: await text('client.crt'),
      clientKey: await text('client.key'),
      clientPfx: (await readFile(path.join(dir, 'client.pfx'))).toString('base64'),
      pfxPassphrase,
      clientSubject: 'varnel-client',
    };
  } finally {
    // Runs after a failed step too, so no private keys stay behind in the temp directory.
    await rm(dir, { recursive: true, force: true });
  }
}
