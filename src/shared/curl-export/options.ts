// What the window asks of the cURL export, and what it answers.
import { z } from 'zod';
import { httpRequestSchema, requestSourceSchema } from '../http/index.js';
import { CURL_SHELLS, type CurlShell, type ProxyPrefs } from '../prefs/prefs.js';
import { validatorOf } from '../validate.js';

export { CURL_SHELLS, type CurlShell };

export const curlOptionsSchema = z.object({
  shell: z.enum(CURL_SHELLS),
  /** Variable references are filled in with their values (secret ones only with secrets on). */
  resolveVariables: z.boolean(),
  /** Secret variables and credentials go into the command unmasked. */
  includeSecrets: z.boolean(),
});
export type CurlOptions = z.output<typeof curlOptionsSchema>;

export const curlBuildSchema = z.object({
  request: httpRequestSchema,
  source: requestSourceSchema.nullable(),
  options: curlOptionsSchema,
  /** false: a preview; true: also copy to the clipboard. */
  copy: z.boolean(),
});
export type CurlBuildRequest = z.output<typeof curlBuildSchema>;

export interface CurlBuildAnswer {
  command: string;
  notes: string[];
  copied: boolean;
}

export interface CurlCommand {
  command: string;
  notes: string[];
}

/** The proxy preference, as the export reads it. */
export type CurlProxyPreference = ProxyPrefs;

export const validateCurlOptions = validatorOf(curlOptionsSchema);
export const validateCurlBuild = validatorOf(curlBuildSchema);
