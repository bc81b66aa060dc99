// Fixed texts of collection documents: the schema identifier, the item extension key and the
// default names shown when a document leaves a name out.

/** Schema identifier written into `info` of every collection this application creates. */
export const COLLECTION_SCHEMA_V21 =
  'https://schema.getpostman.com/json/collection/v2.1.0/collection.json';

/** Item key that holds the data of realtime and gRPC items. */
export const X_VARNEL = 'x-varnel';

export const DEFAULT_NAMES = Object.freeze({
  /** `info` made for a collection that had none. */
  collectionInfo: 'Colección',
  /** Collection name read from a document without one. */
  collection: 'Colección sin nombre',
  folder: 'Carpeta',
  request: 'Petición',
  /** Saved realtime message without a name. */
  message: 'Mensaje',
  /** Suffix of a duplicated item's name. */
  copySuffix: ' (copia)',
});

/** Generator of fresh item and collection ids, supplied by the caller. */
export type IdGenerator = () => string;
