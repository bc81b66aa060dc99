// Plain-words explanations of the failure codes that reach the window.
import { formatDuration } from '../format/display.js';

/**
 * Turns a failure code into a Spanish sentence and tells whether the failure concerns a TLS
 * certificate, and whose. Explanations are tried from the most specific to the least: time-outs,
 * the exact certificate texts, a generic certificate text for codes recognised only by a fragment,
 * the general texts, and a last fallback. The two certificate tests share the same table and
 * fragments, so adding a code there changes both its wording and its classification.
 */
const CERTIFICATE_TEXTS: Readonly<Record<string, string>> = {
  UNABLE_TO_VERIFY_LEAF_SIGNATURE:
    'No se pudo comprobar quién firmó el certificado del servidor: falta un certificado intermedio o la CA no es de confianza en este equipo. Si es una CA interna, añádela en Ajustes.',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY:
    'La CA que firmó el certificado del servidor no es de confianza en este equipo. Si es una CA interna, añádela en Ajustes.',
  UNABLE_TO_GET_ISSUER_CERT:
    'No se encontró el certificado de quien firmó el del servidor (cadena incompleta).',
  SELF_SIGNED_CERT_IN_CHAIN:
    'La cadena del servidor termina en una CA autofirmada que este equipo no conoce. Si es la CA de tu empresa o de pruebas, añádela en Ajustes.',
  DEPTH_ZERO_SELF_SIGNED_CERT:
    'El servidor usa un certificado autofirmado. Añádelo como CA en Ajustes o, solo para pruebas, envía sin verificar.',
  CERT_HAS_EXPIRED: 'El certificado del servidor caducó.',
  CERT_NOT_YET_VALID:
    'El certificado del servidor aún no es válido: revisa la fecha del equipo o del servidor.',
  ERR_TLS_CERT_ALTNAME_INVALID:
    'El certificado no corresponde a este nombre de host: el servidor presenta un certificado para otro dominio.',
  CERT_REVOKED: 'El certificado del servidor fue revocado.',
  CERT_SIGNATURE_FAILURE: 'La firma del certificado del servidor no es válida.',
  ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED:
    'El servidor pide un certificado de cliente. Configúralo para este host y puerto en Ajustes.',
  ERR_SSL_TLSV1_ALERT_UNKNOWN_CA:
    'El servidor no acepta el certificado de cliente enviado: no lo firmó una CA en la que confía.',
  ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE:
    'El servidor cortó la negociación TLS; puede que pida un certificado de cliente o una versión de TLS distinta.',
};

/**
 * Consulted after the certificate checks. A key that contains one of the certificate marks would
 * never be reached here and belongs in the table above.
 */
const GENERAL_TEXTS: Readonly<Record<string, string>> = {
  ECONNREFUSED:
    'El servidor rechazó la conexión. Comprueba que está en marcha y escucha en ese puerto.',
  ENOTFOUND: 'No se encontró el dominio. Revisa la URL o tu conexión a internet.',
  EAI_AGAIN: 'No se pudo resolver el dominio en este momento. Revisa tu conexión.',
  ECONNRESET: 'El servidor cerró la conexión antes de responder.',
  EPROTO: 'Error de protocolo al negociar TLS o HTTP.',
  RESPONSE_TOO_LARGE:
    'La respuesta supera el tamaño máximo. Puedes subirlo en Ajustes (Ctrl+,), sección Peticiones.',
  ENGINE_UNAVAILABLE: 'El motor no está disponible en este momento; se está reiniciando.',
  ENGINE_EXITED: 'El motor se detuvo mientras atendía la petición y se reiniciará solo.',
  TIMEOUT: 'El motor no respondió a tiempo.',
  INVALID_PARAMS: 'La petición tiene datos no válidos.',
  HANDSHAKE_REJECTED:
    'El servidor rechazó la conexión durante el saludo inicial. Revisa la ruta, las cabeceras o la autorización.',
  CONNECT_FAILED:
    'No se pudo establecer la conexión. Comprueba la URL, el puerto y que el servidor admite este protocolo.',
  INVALID_URL: 'La URL no es válida para este protocolo.',
  INVALID_AUTH: 'El campo auth de Socket.IO debe ser un objeto JSON.',
  SCRIPT_ERROR:
    'El script de antes de la petición falló, así que la petición no se envió. Corrígelo en Scripts.',
};

/**
 * Fragments searched anywhere in a code, so certificate codes without a text of their own are
 * still recognised. CERT_UNTRUSTED, for example, has no entry but contains CERT.
 */
const CERTIFICATE_MARKS = ['CERT', 'SELF_SIGNED', 'UNABLE_TO_VERIFY', 'ERR_TLS', 'ERR_SSL'];

/**
 * Codes where the server refused or asked for the client's own certificate. They are TLS
 * certificate problems, but turning off verification of the server cannot help with them.
 */
const CLIENT_CERTIFICATE_CODES = new Set([
  'ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED',
  'ERR_SSL_TLSV1_ALERT_UNKNOWN_CA',
  'ERR_SSL_TLSV13_ALERT_UNKNOWN_CA',
  'ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE',
  'ERR_SSL_TLSV1_ALERT_BAD_CERTIFICATE',
  'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE',
]);

/**
 * Given to codes that match a mark but have no exact entry in the certificate table.
 */
const GENERIC_CERTIFICATE_TEXT =
  'El certificado TLS del servidor no es válido. Si es un entorno de pruebas, puedes desactivar la verificación en Ajustes.';
const FALLBACK_TEXT = 'La petición no se pudo completar.';

/**
 * Looks at own keys only. A plain index or the in operator would also find inherited names, so a
 * code such as "constructor" would yield a function in place of a sentence.
 */
const has = (table: Readonly<Record<string, string>>, code: string): boolean =>
  Object.hasOwn(table, code);

/** True for a TLS certificate problem of any side (server or client certificate). */
export function isCertificateFailure(code: string): boolean {
  // Each key now in the table also contains a mark, so this check matters for a key added later
  // without one.
  if (has(CERTIFICATE_TEXTS, code)) return true;
  return CERTIFICATE_MARKS.some((mark) => code.includes(mark));
}

/** True when the failure is about the server's certificate, so resending unverified can help. */
export function isServerCertificateFailure(code: string): boolean {
  // CERT_HAS_EXPIRED gives true. ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED is a certificate
  // failure but is in the client set, so it gives false; ECONNREFUSED fails the first test
  // already.
  return isCertificateFailure(code) && !CLIENT_CERTIFICATE_CODES.has(code);
}

/** A Spanish sentence for a failure code; the time-out (ms) of the send when it is known. */
export function explainFailure(code: string, timeoutMs?: number): string {
  // A substring test, so ETIMEDOUT and longer codes ending in it share one sentence. The engine's
  // TIMEOUT does not contain TIMEDOUT and goes on to its own text in the general table.
  if (code.includes('TIMEDOUT')) {
    // An undefined or zero limit adds nothing, which avoids a sentence that claims a wait of zero.
    const limit = timeoutMs ? ` (${formatDuration(timeoutMs)})` : '';
    return `Se agotó el tiempo de espera${limit}. Puedes ampliarlo en los ajustes de la petición o, para todas, en Ajustes (Ctrl+,).`;
  }
  // The exact text must be tried before the generic one, because isCertificateFailure is also true
  // for each code in this table and would hide the detailed advice.
  if (has(CERTIFICATE_TEXTS, code)) return CERTIFICATE_TEXTS[code] as string;
  if (isCertificateFailure(code)) return GENERIC_CERTIFICATE_TEXT;
  if (has(GENERAL_TEXTS, code)) return GENERAL_TEXTS[code] as string;
  // Reached by codes in neither table and without a mark, so callers get a sentence for any
  // string.
  return FALLBACK_TEXT;
}
