// A certificate authority made for one test run, and a server certificate for 127.0.0.1 signed by it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * PEM texts: `ca` is for the client to trust, `key` and `cert` are for the server to present.
 */
export interface TestCertificates {
  ca: string;
  key: string;
  cert: string;
}

/**
 * Runs synchronously and blocks until openssl has finished, so callers get the certificates
 * without awaiting.
 */
export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnel-ca-'));
  const file = (name: string) => path.join(dir, name);
  // Piping keeps openssl's messages out of the test output. A failing command throws, which skips
  // the remaining steps. Paths are absolute through `file`, so the working directory doesn't
  // matter.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  // Shared by the CA and the server request: a new P-256 key, stored without a passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    openssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.crt'),
      '-days',
      '2',
      '-subj',
      '/CN=Varnel Test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    openssl(
      'req',
      ...ec,
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
      '-subj',
      '/CN=127.0.0.1',
    );
    writeFileSync(
      file('server.ext'),
      'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    // Needs the CA pair, the request and server.ext from the steps above, so it comes last.
    openssl(
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.crt'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      file('server.crt'),
      '-days',
      '2',
      '-extfile',
      file('server.ext'),
    );
    // The CA key is not returned, so nothing more can be signed once the directory is gone.
    return {
      ca: readFileSync(file('ca.crt'), 'utf8'),
      key: readFileSync(file('server.key'), 'utf8'),
      cert: readFileSync(file('server.crt'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
