// The names a workspace folder is made of, in a module that imports nothing.
export const MANIFEST = 'varnel.workspace.json';
export const COLLECTIONS = 'collections';
export const ENVIRONMENTS = 'environments';
