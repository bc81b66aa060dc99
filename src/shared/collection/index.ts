// Operations on parsed collection documents (v2.1 with the x-varnel item extension). Every
// operation is a pure function over the parsed JSON, changing it in place where it edits, and
// none throws on a document of unexpected shape.
export { authFromItem, authToJson, storedAuthParams } from './auth.js';
export { settingsFromBehavior } from './behavior.js';
export { bodyFromItem } from './body.js';
export {
  duplicateItem,
  insertItem,
  newCollection,
  newFolder,
  removeItem,
  renameItem,
} from './edit.js';
export {
  applyFolderSettings,
  type FolderSettings,
  type FolderSettingsUpdate,
  folderSettings,
} from './folder-settings.js';
export { applyGrpc, grpcFromItem, grpcPaths, newGrpcItem } from './grpc-item.js';
export {
  collectionId,
  collectionName,
  type DerivedId,
  derivedId,
  deriveIds,
  ensureIds,
  putId,
  withoutDerived,
} from './ids.js';
export { cloneJson, isRecord, type JsonRecord, jsonEqual, textOf } from './json.js';
export { AUTH_LABELS, BODY_LABELS, FORMDATA_FILES_LABEL } from './labels.js';
export {
  authChainFor,
  behaviorChainFor,
  eventChainFor,
  type ScriptLevel,
  scriptLevels,
} from './levels.js';
export { findFolder, findItem, findPath, parentOf } from './lookup.js';
export { COLLECTION_SCHEMA_V21, DEFAULT_NAMES, type IdGenerator, X_VARNEL } from './names.js';
export { requestMethod, type TreeNode, tree } from './outline.js';
export {
  applyRealtime,
  isRealtimeItem,
  newRealtimeItem,
  realtimeFromItem,
} from './realtime-item.js';
export { realtimeUrl } from './realtime-url.js';
export { applyRequest, type ItemRequest, itemToRequest, newRequestItem } from './request-item.js';
export { headerRows, writeRows } from './rows.js';
export { hasScripts, scriptsFromEvents, scriptsToEvents } from './scripts.js';
export { buildUrlObject, pathVariablesOf, urlObjectToString, urlToString } from './url.js';
export {
  collectionVariables,
  type FolderVariable,
  folderVariables,
  variableText,
} from './variables.js';
export { countRequests, isFolder, itemDepth, MAX_ITEM_DEPTH, walkItems } from './walk.js';
