// What the window asks of the cURL export, and what it answers.
import { z } from 'zod';
import { httpRequestSchema, requestSourceSchema } from '../http/index.js';
import { validatorOf } from '../validate.js';

export const CURL_SHELLS = ['bash', 'cmd', 'powershell'] as const;
export type CurlShell = (typeof CURL_SHELLS)[number];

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

/** The proxy preference, as far as the export reads it. */
export interface CurlProxyPreference {
  mode: 'none' | 'system' | 'custom';
  server: string;
  username: string;
  bypass: string;
}

export const validateCurlOptions = validatorOf(curlOptionsSchema);
export const validateCurlBuild = validatorOf(curlBuildSchema);
