/**
 * An address as a full URI: characters that may not stand in a URI are
 * percent-encoded, reserved ones ("/", ":", "?", "#"...) are kept, and a "%XX"
 * that is already an escape stays as it is, so an address the service sent
 * encoded is not encoded twice.
 */
export function encodeFullUri(uri: string): string {
  return uri
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : keepBrackets(encodeURI(wellFormed(part)))))
    .join('');
}

/** encodeURI throws on a lone surrogate; such a character becomes U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (m) =>
    m.length === 2 ? m : '\uFFFD',
  );
}

/** "[" and "]" are reserved too (an IPv6 host), but encodeURI escapes them. */
function keepBrackets(encoded: string): string {
  return encoded.replace(/%5B/g, '[').replace(/%5D/g, ']');
}
