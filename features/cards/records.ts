// Readers for the card service's replies and for the remote configuration. The pack list is
// accepted by `code` and `message`, the order list by `code` alone; banners and a machine are
// taken from `data` whatever the code says. The configuration is no envelope: it is read as a whole.
import type { AppConfig, Banner, CardMachine, CardPack, Order } from '@/api/types';
import { envelopeData, isRecord, textOf, uniqueKeys } from '@/lib/replyValues';

/** The banners of a reply; an entry without a picture address is left out. */
export function bannersOf(reply: unknown): Banner[] {
  const data = envelopeData(reply, 'none');
  if (!Array.isArray(data)) return [];
  return data.filter((banner): banner is Banner => isRecord(banner) && typeof banner.imageUrl === 'string');
}

/** The packs of a reply that says so in both `code` and `message`; null for any other reply. */
export function packsOf(reply: unknown): CardPack[] | null {
  const data = envelopeData(reply, 'code+message');
  if (!Array.isArray(data)) return null;
  return data.filter(
    (pack): pack is CardPack =>
      isRecord(pack) && (typeof pack.cardMachineId === 'string' || typeof pack.cardMachineId === 'number'),
  );
}

/** A card machine as its screen draws it; the pictures are addresses that the picture check judges. */
export type ShownMachine = {
  images: Partial<Record<keyof CardMachine['images'], unknown>>;
  atlasId: string;
  rules: string;
  /** Handed on to the probability page as sent; that page reads it. */
  probabilities: unknown;
};

/** The machine of a reply: its `data` record whatever `code` and `message` say, or null. */
export function machineOf(reply: unknown): ShownMachine | null {
  const machine = envelopeData(reply, 'none');
  if (!isRecord(machine)) return null;
  const ids = isRecord(machine.associatedIds) ? machine.associatedIds : {};
  return {
    images: isRecord(machine.images) ? machine.images : {},
    atlasId: textOf(ids.atlasId),
    rules: textOf(machine.rules),
    probabilities: machine.probabilities ?? null,
  };
}

export type ProbabilityLine = { key: string; text: string };

/** The lines of a machine's probabilities handed over as JSON text, or null when the text is no list. */
export function probabilityLinesOf(content: string | undefined): ProbabilityLine[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const entries = parsed.filter(isRecord);
  const keys = uniqueKeys(entries.map((entry, index) => textOf(entry._id) || `#${index}`));
  return entries.map((entry, index) => ({ key: keys[index], text: textOf(entry.displayText) }));
}

/** An order as its card shows it: every member as sent, for the card to write out or mark as missing. */
export type ShownOrder = { key: string; title: unknown; order: Partial<Order> };

/** The orders of a reply whose `code` is 200, each with a list key of its own; any other reply lists none. */
export function ordersOf(reply: unknown): ShownOrder[] {
  const data = envelopeData(reply, 'code');
  if (!Array.isArray(data)) return [];
  const orders = data.filter(isRecord) as Partial<Order>[];
  const keys = uniqueKeys(orders.map((order) => textOf(order._id) || 'order'));
  return orders.map((order, index) => ({
    key: keys[index],
    title: isRecord(order.product) ? order.product.title : undefined,
    order,
  }));
}

export type UpdateInfo = { version: string; downloadUrl: string };

/** The version the configuration offers and where its package is; throws when it names no version. */
export function updateInfoOf(config: AppConfig | null | undefined): UpdateInfo {
  const info: unknown = config?.updateInfo;
  if (typeof info !== 'object' || info === null) {
    throw new Error('remote config has no updateInfo');
  }
  const { version, downloadUrl } = info as Record<string, unknown>;
  if (typeof version !== 'string' && typeof version !== 'number') {
    throw new Error('remote config has no updateInfo.version');
  }
  return { version: String(version), downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : '' };
}
