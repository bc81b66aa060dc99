// The open tabs of the window as they are kept between runs: the drafts of request, realtime and
// gRPC tabs with the saved item they edit, and which screens were open.
import { z } from 'zod';
import { grpcRequestSchema } from './grpc/index.js';
import { httpRequestSchema, keyValueSchema, requestSourceSchema } from './http/index.js';
import { realtimeRequestSchema } from './realtime/index.js';
import { text, text1 } from './validate.js';

/** Most tabs kept; a window with more keeps the first ones. */
export const MAX_KEPT_TABS = 100;

const id = () => text1(128);
const savedFields = {
  source: requestSourceSchema.nullable(),
  name: text(200).nullable(),
  path: z.array(text(200)).max(64),
  /** The snapshot the tab was saved with, when its draft differs from it; null when clean. */
  saved: z
    .object({ text: z.string().max(134_217_728), raw: z.string().max(67_108_864).nullable() })
    .nullable(),
};

export const keptTabSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('request'),
    draft: httpRequestSchema,
    params: z.array(keyValueSchema).max(1000),
    ...savedFields,
    panel: z.enum(['params', 'auth', 'headers', 'body', 'scripts', 'settings']),
    scriptPhase: z.enum(['prerequest', 'test']),
  }),
  z.object({ kind: z.literal('realtime'), draft: realtimeRequestSchema, ...savedFields }),
  z.object({ kind: z.literal('grpc'), draft: grpcRequestSchema, ...savedFields }),
  z.object({ kind: z.literal('environment'), environmentId: id() }),
  z.object({
    kind: z.literal('folder'),
    collectionId: id(),
    folderId: id().nullable(),
    panel: z.enum(['overview', 'auth', 'scripts', 'variables']),
  }),
  z.object({ kind: z.literal('runner'), collectionId: id(), folderId: id().nullable() }),
  z.object({ kind: z.literal('settings') }),
  z.object({ kind: z.literal('system') }),
]);
export type KeptTab = z.output<typeof keptTabSchema>;

export const keptTabsSchema = z.object({
  /** The workspace folder the saved tabs belong to; null when none was open. */
  workspacePath: text(4096).nullable(),
  tabs: z.array(keptTabSchema).max(MAX_KEPT_TABS),
  active: z.int().min(0).max(MAX_KEPT_TABS),
});
export type KeptTabs = z.output<typeof keptTabsSchema>;
