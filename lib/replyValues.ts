// Small readers for reply members the server may send in the wrong shape.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member as text; a number is written out, anything else is the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** List keys from record ids; an id that repeats gets a suffix, so every entry keeps a key of its own. */
export function uniqueKeys(ids: string[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

/**
 * The server's reason when a reply says it refused the request (a `code` other than 200): its
 * `message`, or the code itself; nothing for a reply that did not refuse.
 */
export function refusalOf(reply: unknown): string | undefined {
  if (!isRecord(reply) || reply.code === undefined || reply.code === 200) return undefined;
  return textOf(reply.message) || `code ${textOf(reply.code)}`;
}
