// What a body filter answers: the matches as text with their count, or the reason it failed.
export type FilterResult = { ok: true; text: string; count: number } | { ok: false; error: string };
