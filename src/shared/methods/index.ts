export * from './catalogue.js';
export * from './envelopes.js';
export * from './errors.js';
