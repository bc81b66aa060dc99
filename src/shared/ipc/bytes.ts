// Large byte arrays (response bodies) do not travel inside messages: the main process keeps them,
// puts a reference in their place, and the bridge script fetches them from the page's own origin
// as binary, part by part, before it hands the message on. Each part is served once.

/** Byte arrays up to this size travel inside the message. */
export const INLINE_BYTES_MAX = 65_536;
/** Size of one fetched part. */
export const BYTES_PART_SIZE = 8_388_608;
/** Path prefix of the parts: `${BYTES_PATH}${id}/${index}`. */
export const BYTES_PATH = '/__bytes/';
/** The key that marks a byte reference. */
export const BYTES_MARK = '__varnelHeldBytes';

export interface BytesReference {
  [BYTES_MARK]: string;
  length: number;
  parts: number;
}
