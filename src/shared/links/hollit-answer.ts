// The answer of `hollit.importCollection`: the hand-off started, or the message to show.

export type HollitImportAnswer = { ok: true } | { ok: false; message: string };
