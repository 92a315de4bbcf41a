// Readers for the account service's replies and the legal documents. The sign-in reply is read for
// its token; the profile and the avatar upload are accepted by their `code` alone; the
// phone-binding pair answers with `status` 0 for success; a legal document is a JSON object.
import type { LegalDocument, UserInfo } from '@/api/types';
import { accepted, isRecord, textOf } from '@/lib/replyValues';

/** The token of a sign-in reply, or null when it carries none; a reply without a data object is a failure. */
export function signInTokenOf(reply: unknown): string | null {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data)) throw new Error('The sign-in reply carries no data object');
  return typeof data.token === 'string' && data.token !== '' ? data.token : null;
}

/**
 * The user record of a profile reply whose `code` is 200, kept whole; null for a refusal. An
 * accepted reply without a record is a failure.
 */
export function profileOf(reply: unknown): UserInfo | null {
  if (!accepted(reply, 'code')) return null;
  if (!isRecord(reply.data)) throw new Error('The profile reply carries no user record');
  return reply.data as UserInfo;
}

/** The picture address of an avatar upload whose `code` is 200; any other reply is a failure. */
export function uploadedAvatarOf(reply: unknown): string {
  if (!accepted(reply, 'code')) throw new Error('The avatar upload was refused');
  const url = textOf(reply.data);
  if (!url) throw new Error('The avatar upload named no picture');
  return url;
}

/** Whether the phone-binding service accepted the request (`status` 0). */
export function bindAccepted(reply: unknown): boolean {
  return isRecord(reply) && reply.status === 0;
}

/** The service's own words when it refused a code request. */
export function bindRefusal(reply: unknown): string {
  return textOf(isRecord(reply) ? reply.data : undefined);
}

/** A legal document as the CDN sends it: any JSON object; anything else is a failure. */
export function legalDocumentOf(value: unknown): LegalDocument {
  if (!isRecord(value)) throw new Error('The document is not a JSON object');
  return value as LegalDocument;
}

export type LegalSection = { heading: string; description: string };

export type ShownLegalDocument = {
  title: string;
  effectiveDate: string;
  lastUpdated: string;
  sections: LegalSection[];
};

/** The heading, the two dates and the sections under `sectionsKey`, in the order the document lists them. */
export function shownLegalDocumentOf(document: LegalDocument, sectionsKey: string): ShownLegalDocument {
  const sections = document[sectionsKey];
  return {
    title: textOf(document.title),
    effectiveDate: textOf(document.effectiveDate),
    lastUpdated: textOf(document.lastUpdated),
    sections: isRecord(sections)
      ? Object.entries(sections).map(([heading, section]) => ({
          heading,
          description: isRecord(section) ? textOf(section.description) : '',
        }))
      : [],
  };
}

/** What the profile header and the personal page show of the stored user record. */
export type ShownUser = { id: string; nickname: string; avatar: string };

export function shownUserOf(user: UserInfo | null | undefined): ShownUser {
  return { id: textOf(user?._id), nickname: textOf(user?.nickname), avatar: textOf(user?.avatar) };
}
