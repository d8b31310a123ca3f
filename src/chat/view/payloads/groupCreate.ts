// The group-creation notice: a custom message sent into a new group. Its document is compact JSON with
// the keys businessID, version, opUser, content, cmd in this order. Older clients sent the bare text
// "group_create", which readers still recognise.
import { asText, decodeJsonObject, entry, wholeNumber } from './jsonValues';

export const GROUP_CREATE_BUSINESS_ID = 'group_create';
/** The bare text some clients send instead of the document. */
export const GROUP_CREATE_PLAIN = 'group_create';
export const GROUP_CREATE_VERSION = 4;

export interface GroupCreateNotice {
  readonly opUser: string;
  readonly content: string;
  readonly cmd: number;
}

/** The notice document for a new group of the given type, created by `opUser`. */
export function buildGroupCreatePayload(opUser: string, groupType: string): string {
  const community = groupType === 'Community';
  return JSON.stringify({
    businessID: GROUP_CREATE_BUSINESS_ID,
    version: GROUP_CREATE_VERSION,
    opUser,
    content: community ? '创建社群' : '创建群组',
    cmd: community ? 1 : 0,
  });
}

/** The notice held by a document whose businessID is "group_create", or null. */
export function parseGroupCreatePayload(text: string | null | undefined): GroupCreateNotice | null {
  const doc = decodeJsonObject(text);
  if (!doc || asText(entry(doc, 'businessID')) !== GROUP_CREATE_BUSINESS_ID) return null;
  return Object.freeze({
    opUser: asText(entry(doc, 'opUser')),
    content: asText(entry(doc, 'content')),
    cmd: wholeNumber(entry(doc, 'cmd')) ?? 0,
  });
}

/** True for the bare notice text (exact, untrimmed). */
export function isPlainGroupCreate(text: string | null | undefined): boolean {
  return text === GROUP_CREATE_PLAIN;
}

