// Small readers for reply members the server may send in the wrong shape, and the rules by which
// a reply in the envelope (`code`, `message`, `data`) is accepted.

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
 * How a reader judges an envelope, each reply kind by one rule: `code` 200 together with
 * `message` "success" (the pack list, the atlas list), `code` 200 alone (the profile, the avatar
 * upload, the orders, the addresses, the post search), or not at all, its `data` taken whatever
 * the code says (banners, a card machine, an atlas's cards).
 */
export type EnvelopeRule = 'code+message' | 'code' | 'none';

/** Whether a reply is an envelope that passes `rule`. */
export function accepted(reply: unknown, rule: EnvelopeRule): reply is Record<string, unknown> {
  if (!isRecord(reply)) return false;
  if (rule === 'none') return true;
  return reply.code === 200 && (rule === 'code' || reply.message === 'success');
}

/** The `data` of an envelope that passes `rule`; undefined for any other reply. */
export function envelopeData(reply: unknown, rule: EnvelopeRule): unknown {
  return accepted(reply, rule) ? reply.data : undefined;
}

/**
 * What kind of value a reply is, for an error's message: the message names the fault, never the
 * reply's content (a reply may carry a token, a phone number or an address).
 */
export function replyKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return typeof value === 'undefined' ? 'nothing' : `a ${typeof value}`;
}
