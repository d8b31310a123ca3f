// Text rules shared by the account-security pages: e-mail and mainland mobile checks, the masked forms
// shown beside code buttons, and the strength rating of a new password.

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;
const MAINLAND_MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** True when the trimmed text looks like an e-mail address: one "@" with a dot somewhere after it. */
export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(String(text ?? '').trim());
}

/** "z***@example.com"; a text without "@", or whose "@" stands at position 0 or 1, comes back trimmed. */
export function maskEmail(text: string): string {
  const t = String(text ?? '').trim();
  const at = t.indexOf('@');
  if (at <= 1) return t;
  return `${t[0]}***${t.slice(at)}`;
}

/** Eleven ASCII digits, the first 1 and the second 3 to 9, after trimming. */
export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE_PATTERN.test(String(text ?? '').trim());
}

/** "138****0001": the first three and the last four characters; texts shorter than 7 come back trimmed. */
export function maskPhone(text: string): string {
  const t = String(text ?? '').trim();
  if (t.length < 7) return t;
  return `${t.slice(0, 3)}****${t.slice(-4)}`;
}

/**
 * A rating from 0 to 5 of a new password (trimmed): one point each for a length of at least 6 and of at
 * least 10, a capital, a small letter, a digit, and any other character; six points count as five.
 */
export function passwordStrength(text: string): number {
  const t = String(text ?? '').trim();
  if (t === '') return 0;
  let score = 0;
  if (t.length >= 6) score++;
  if (t.length >= 10) score++;
  if (/[A-Z]/.test(t)) score++;
  if (/[a-z]/.test(t)) score++;
  if (/[0-9]/.test(t)) score++;
  if (/[^A-Za-z0-9]/.test(t)) score++;
  return Math.min(5, Math.max(0, score));
}

export type PasswordStrengthLabel = '弱' | '中' | '强';

/** 0–1 "弱", 2–3 "中", 4–5 "强". */
export function passwordStrengthLabel(score: number): PasswordStrengthLabel {
  if (score <= 1) return '弱';
  if (score <= 3) return '中';
  return '强';
}
