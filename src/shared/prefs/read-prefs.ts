// Reading stored preferences: a damaged or incomplete record gives up only its bad parts.
import type { z } from 'zod';
import {
  defaultPrefs,
  editorPrefsSchema,
  networkPrefsSchema,
  type Prefs,
  prefsSchema,
  requestPrefsSchema,
  uiPrefsSchema,
} from './prefs.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Takes each key of `stored` that is valid on its own; every other key keeps `target`'s value. */
function readGroup<S extends z.ZodObject>(schema: S, stored: unknown, target: z.output<S>): void {
  if (!isRecord(stored)) return;
  const out = target as Record<string, unknown>;
  for (const [key, field] of Object.entries(schema.shape)) {
    if (!Object.hasOwn(stored, key)) continue;
    const parsed = (field as z.ZodType).safeParse(stored[key]);
    if (parsed.success) out[key] = parsed.data;
  }
}

export function readPrefs(stored: unknown): Prefs {
  const prefs = defaultPrefs();
  if (!isRecord(stored)) return prefs;
  const theme = prefsSchema.shape.theme.safeParse(stored.theme);
  if (theme.success) prefs.theme = theme.data;
  readGroup(editorPrefsSchema, stored.editor, prefs.editor);
  readGroup(requestPrefsSchema, stored.request, prefs.request);
  readGroup(uiPrefsSchema, stored.ui, prefs.ui);
  const network = networkPrefsSchema.safeParse(stored.network);
  if (network.success) prefs.network = network.data;
  return prefs;
}
