// Request links between Varnel and Hollit: the varnel:// format and the hollit:// hand-off.
export * from './constants.js';
export type { HollitImportAnswer } from './hollit-answer.js';
export * from './parse.js';
