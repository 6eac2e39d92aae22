/** How many decoded data images are kept, oldest out first. */
export const DATA_IMAGE_CACHE_SIZE = 24;

const PREFIX = 'data:image/';

/**
 * Decoded data-URI images by the URI's whole text, in insertion order, so that redrawing a
 * conversation on every poll decodes nothing again. Keyed by the text itself rather than a hash
 * of it: two images whose hashes collide must never show one another's picture.
 */
export const dataImageCache = new Map<string, Uint8Array>();

function decodeBase64(text: string): Uint8Array | null {
  // atob accepts ASCII white space and missing padding; anything else outside the alphabet throws.
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of a "data:image/…;base64," URI (the media type is not looked at), or none for any
 * other text or bad Base64; a failure is not cached.
 */
export function decodeDataImageUri(text: string): Uint8Array | null {
  if (!text.startsWith(PREFIX)) return null;
  const cached = dataImageCache.get(text);
  if (cached) return cached;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const bytes = decodeBase64(text.slice(comma + 1));
  if (!bytes || bytes.length === 0) return null;
  while (dataImageCache.size >= DATA_IMAGE_CACHE_SIZE) {
    const oldest = dataImageCache.keys().next().value;
    if (oldest === undefined) break;
    dataImageCache.delete(oldest);
  }
  dataImageCache.set(text, bytes);
  return bytes;
}
