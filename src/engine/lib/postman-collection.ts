// The collection SDK is CommonJS with its type declarations kept outside its package entry;
// load it once here so every engine module sees the same typed instance.
import { createRequire } from 'node:module';
import type * as Sdk from 'postman-collection';

const require = createRequire(import.meta.url);

export const sdk: typeof Sdk = require('postman-collection');
