// Readers for the address service's replies and for the address handed to the editor. The list
// reply is accepted by its `code` alone; a write counts as done unless its reply says it was
// refused.
import type { Region } from '@/api/types';
import { logger } from '@/lib/logger';
import { accepted, isRecord, textOf, uniqueKeys } from '@/lib/replyValues';

/** One address as the book and the editor read it: every member as text, the flag only when true. */
export type AddressFields = {
  id: string;
  name: string;
  phone: string;
  region: Region;
  detailedAddress: string;
  isDefault: boolean;
};

export function addressFieldsOf(record: Record<string, unknown>): AddressFields {
  const region = isRecord(record.region) ? record.region : {};
  return {
    id: textOf(record._id),
    name: textOf(record.name),
    phone: textOf(record.phone),
    region: {
      province: textOf(region.province),
      city: textOf(region.city),
      county: textOf(region.county),
      town: textOf(region.town),
    },
    detailedAddress: textOf(record.detailedAddress),
    isDefault: record.isDefault === true,
  };
}

/** Province, city, county with township, and the detailed address, as the card shows them. */
export function addressLine({ region, detailedAddress }: AddressFields): string {
  return `${region.province} ${region.city} ${region.county}${region.town} ${detailedAddress}`;
}

/**
 * An address of the book: its key in the list, what the card shows, and the record as the server
 * sent it, which the editor is handed.
 */
export type ShownAddress = { key: string; fields: AddressFields; record: Record<string, unknown> };

/** The addresses of a list reply whose `code` is 200, in the order sent; null for any other reply. */
export function addressesOf(reply: unknown): ShownAddress[] | null {
  if (!accepted(reply, 'code')) return null;
  const records = Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
  const keys = uniqueKeys(records.map((record) => textOf(record._id) || 'address'));
  return records.map((record, index) => ({ key: keys[index], fields: addressFieldsOf(record), record }));
}

/** Why the server turned a list request down: its `message`. */
export function listRefusalOf(reply: unknown): string {
  return textOf(isRecord(reply) ? reply.message : undefined);
}

/**
 * The server's reason when a write's reply says it refused the request (a `code` other than 200):
 * its `message`, or the code itself; nothing for a reply that did not refuse.
 */
export function refusalOf(reply: unknown): string | undefined {
  if (!isRecord(reply) || reply.code === undefined || reply.code === 200) return undefined;
  return textOf(reply.message) || `code ${textOf(reply.code)}`;
}

/**
 * The address handed to the editor as JSON text; null (logged) when the text is no record. The
 * editor then starts from a blank form.
 */
export function editedAddressOf(text: string): AddressFields | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    logger.error('Error reading the address to edit:', error);
    return null;
  }
  if (!isRecord(record)) {
    logger.error('Error reading the address to edit:', 'not a record');
    return null;
  }
  return addressFieldsOf(record);
}
