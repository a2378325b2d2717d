// How a value is written into a request's address, and which identifiers an address can
// carry. It imports nothing, so that the session store may use it from the start.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text as a URI component: ASCII letters, digits and - _ . ! ~ * ' ( )
 * stay; every other character is written as its UTF-8 bytes in %XX form (a space is %20).
 */
export function encodeComponent(value: string): string {
  // encodeURIComponent keeps exactly that set and throws on a lone surrogate, which has no
  // UTF-8 form; such a text is written with the replacement character instead.
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The longest identifier, once encoded, that a request carries. Real ids are numbers or
 * short texts; servers refuse request lines past a few kilobytes (8 kB is the usual limit,
 * and a reply's non-ASCII id grows up to nine times when encoded), so the server could
 * never answer a longer one.
 */
export const MAX_ID_LENGTH = 1024;

/** Whether a request could carry `id` at all. */
export function isRequestableId(id: string): boolean {
  return id.length <= MAX_ID_LENGTH && encodeComponent(id).length <= MAX_ID_LENGTH;
}
