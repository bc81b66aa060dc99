export { type Detected, detectImport, UNKNOWN_REASONS } from './detect.js';
export {
  DROPPED_HEADERS,
  droppedNote,
  type HarConversion,
  harToCollection,
  OTHER_FOLDER,
} from './har.js';
export {
  type ImportTarget,
  importName,
  importText,
  OPENAPI_IMPORT_TIMEOUT_MS,
  type OpenApiConverter,
} from './import-text.js';
export { countRequests, IMPORTED_COLLECTION_NAME, normalizeCollection } from './normalize.js';
