// The decoding of JSON, YAML and data files lives with the shared records, so that the window
// reads a file the way the main process does.
export { decodeText, withoutBom } from '../../shared/text-decoding.js';
