/** Replaces unpaired surrogate halves, which cannot be percent-encoded, with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * The router percent-decodes every search parameter once more when a screen reads it, so a value
 * is handed over encoded one extra time: the receiving screen then sees exactly the text that
 * came from the server, with any %, &, #, ? or + in it intact.
 */
export function routeParam(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value);
  return encodeURIComponent(wellFormed(text));
}
/** Percent-decodes a text once; a text that is not valid percent-encoding is kept as it came. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The first value of a route parameter that may arrive repeated. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
