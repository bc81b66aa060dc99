// The texts of the two cURL dialogs.
import type { CurlShell } from '../../shared/curl-export/options.js';

export const IMPORT_TITLE = 'Importar un comando cURL';
export const IMPORT_HINT =
  'Pega el comando tal cual, de bash, cmd o PowerShell (también el de «Copy as cURL» del navegador). Se abre en una pestaña nueva sin guardar; nada se envía hasta que pulses Enviar.';
export const IMPORT_PLACEHOLDER =
  "curl https://api.ejemplo.com/v1/usuarios -H 'Accept: application/json'";
/**
 * Shown in the dialog's alert line when the parser gives nothing back; the other outcome is
 * announced with the notification text below.
 */
export const NOT_A_COMMAND = 'No parece un comando curl con una URL.';
export const IMPORTED = 'Comando curl convertido en petición: guárdala con Ctrl S.';

export const COPY_TITLE = 'Copiar como cURL';
/**
 * The `Record` over `CurlShell` demands one entry per shell: adding a shell to the shared type
 * stops compilation until it has a label here and a hint below.
 */
export const SHELL_LABELS: Readonly<Record<CurlShell, string>> = Object.freeze({
  bash: 'bash',
  cmd: 'cmd',
  powershell: 'PowerShell',
});
export const SHELL_HINTS: Readonly<Record<CurlShell, string>> = Object.freeze({
  bash: 'Linux, macOS, Git Bash o WSL.',
  cmd: 'Símbolo del sistema de Windows.',
  powershell: 'Windows PowerShell 5.1 y PowerShell 7 (usa curl.exe).',
});
export const RESOLVE_LABEL = 'Sustituir las variables por sus valores';
/**
 * Read by position: the dialog sets the middle piece in a `code` element between the other two.
 * Keep three pieces in this order when editing the sentence.
 */
export const RESOLVE_NOTE = [
  'Usa el entorno activo. Desactívalo para dejar cada',
  '{{variable}}',
  'escrita.',
];
export const SECRETS_LABEL = 'Incluir secretos y credenciales';
export const SECRETS_NOTE =
  'Variables secretas, tokens, contraseñas y las cabeceras Authorization y Cookie. Aquí siguen ocultos; solo van al portapapeles.';
/**
 * Asked before the secrets switch turns on; a refusal leaves it off.
 */
export const SECRETS_QUESTION =
  'Los secretos y las credenciales se copiarán tal cual al portapapeles, donde otras apps pueden leerlos. ¿Incluirlos?';
export const GENERATING = 'Generando…';
export const NOT_A_REQUEST = 'Esta pestaña no es una petición HTTP.';
export const COPY_FAILED = 'No se pudo generar el comando cURL.';
export const COPIED = 'Comando cURL copiado.';
/**
 * Replaces the plain message when the copy was made with the secrets switch on.
 */
export const COPIED_WITH_SECRETS = 'Comando cURL copiado, con los secretos.';
