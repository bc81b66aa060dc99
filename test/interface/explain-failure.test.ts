/*
 * Checks how failure codes become the Spanish sentences shown to the user, and which codes count
 * as certificate failures. The first table covers the sentence, with the timeout as an optional
 * second input. The second covers two predicates over the same kind of code, where the server one
 * is narrower than the general one.
 */
import { describe, expect, it } from 'vitest';
import {
  explainFailure,
  isCertificateFailure,
  isServerCertificateFailure,
} from '../../src/interface/failures/explain.js';

/**
 * Starts with the full stop because the wait in brackets, when there is one, goes between the
 * sentence and this tail.
 */
const TIMEOUT_TAIL =
  '. Puedes ampliarlo en los ajustes de la petición o, para todas, en Ajustes (Ctrl+,).';
/**
 * Expected for a TLS code without a sentence of its own, such as ERR_SSL_WRONG_VERSION_NUMBER;
 * CERT_HAS_EXPIRED has its own.
 */
const GENERIC_TLS =
  'El certificado TLS del servidor no es válido. Si es un entorno de pruebas, puedes desactivar la verificación en Ajustes.';

describe('explainFailure', () => {
  // A timeout of 0 or undefined leaves the brackets out, and 1500 ms reads "(1.5 s)". TIMEOUT
  // ignores the number it is given. The toString row guards the lookup: a name inherited from
  // Object.prototype must reach the general sentence and not return a function.
  it.each([
    ['ETIMEDOUT', 30_000, `Se agotó el tiempo de espera (30 s)${TIMEOUT_TAIL}`],
    ['ESOCKETTIMEDOUT', 1500, `Se agotó el tiempo de espera (1.5 s)${TIMEOUT_TAIL}`],
    ['ETIMEDOUT', undefined, `Se agotó el tiempo de espera${TIMEOUT_TAIL}`],
    ['ETIMEDOUT', 0, `Se agotó el tiempo de espera${TIMEOUT_TAIL}`],
    ['TIMEOUT', 30_000, 'El motor no respondió a tiempo.'],
    ['CERT_HAS_EXPIRED', undefined, 'El certificado del servidor caducó.'],
    ['ERR_SSL_WRONG_VERSION_NUMBER', undefined, GENERIC_TLS],
    [
      'ECONNREFUSED',
      undefined,
      'El servidor rechazó la conexión. Comprueba que está en marcha y escucha en ese puerto.',
    ],
    [
      'SCRIPT_ERROR',
      undefined,
      'El script de antes de la petición falló, así que la petición no se envió. Corrígelo en Scripts.',
    ],
    ['SOMETHING_ELSE', undefined, 'La petición no se pudo completar.'],
    ['toString', undefined, 'La petición no se pudo completar.'],
  ])('%s (%s ms)', (code, timeout, text) => {
    expect(explainFailure(code, timeout)).toBe(text);
  });
});

describe('certificate failures', () => {
  // The two columns part only on the three ALERT codes. Matching is case-sensitive, so the
  // lower-case cert_has_expired is not a certificate failure.
  it.each([
    ['CERT_HAS_EXPIRED', true, true],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', true, true],
    ['ERR_TLS_CERT_ALTNAME_INVALID', true, true],
    ['ERR_SSL_WRONG_VERSION_NUMBER', true, true],
    // The client's own certificate is missing or refused: verifying the server less cannot help.
    ['ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED', true, false],
    ['ERR_SSL_TLSV1_ALERT_UNKNOWN_CA', true, false],
    ['ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE', true, false],
    ['ECONNRESET', false, false],
    ['cert_has_expired', false, false],
  ])('%s: certificate %s, resend without verifying %s', (code, certificate, server) => {
    expect(isCertificateFailure(code)).toBe(certificate);
    expect(isServerCertificateFailure(code)).toBe(server);
  });
});
