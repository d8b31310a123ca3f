// Real-name data: the mainland resident ID number rule, what the ID input keeps of typed or pasted text,
// and the masked forms in which bound data are shown. Nothing here logs or stores the values.

/** Eighteen characters: region, birth date (years 18xx to 20xx), sequence and a check character. */
const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[0-9Xx]$/;

export const ID_CARD_LENGTH = 18;

/** Whether a text is a well-formed ID number; the check character is not verified against the rest. */
export function isValidIdCard(text: string): boolean {
  return ID_CARD_PATTERN.test(text);
}

/** The ID number as it is sent: trimmed, with a small check letter x written as X. */
export function normalizeIdCard(text: string): string {
  return String(text ?? '')
    .trim()
    .toUpperCase();
}

/** What the ID input keeps: the first 18 characters, then only the digits, X and x among them. */
export function idCardInput(text: string): string {
  return String(text ?? '')
    .slice(0, ID_CARD_LENGTH)
    .replace(/[^0-9Xx]/g, '');
}

/** "110***********1234"; a text of eight characters or fewer shows only "已绑定". */
export function maskIdCard(text: string): string {
  const t = String(text ?? '').trim();
  if (t.length <= 8) return '已绑定';
  return `${t.slice(0, 3)}***********${t.slice(-4)}`;
}

/** "张*": the first character and one asterisk; one character shows "*", none "已认证". */
export function maskRealName(text: string): string {
  const t = String(text ?? '').trim();
  if (t.length === 0) return '已认证';
  if (t.length === 1) return '*';
  return `${t[0]}*`;
}
