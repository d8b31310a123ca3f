// The edit profile form's pure rules: the birthday in its three forms, the gender texts and codes, and
// the length limits shared with the backend.
import { FIELD_MAX_LENGTH } from '../accounts/fieldLimits';

export interface Birthday {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
}

export type Gender = 0 | 1 | 2;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The messaging service's form: yyyymmdd as one number. */
export function birthdayInt(b: Birthday | null): number | null {
  return b ? b.year * 10000 + b.month * 100 + b.day : null;
}

/** The backend's form: "yyyy-MM-dd". */
export function birthdayText(b: Birthday | null): string | null {
  return b ? `${pad(b.year, 4)}-${pad(b.month, 2)}-${pad(b.day, 2)}` : null;
}

/** The shown form: "未设置", or the year, then two-digit month and day. */
export function birthdayLabel(b: Birthday | null): string {
  return b ? `${b.year}-${pad(b.month, 2)}-${pad(b.day, 2)}` : '未设置';
}

/** A calendar date; a day past the month's end rolls into the next month. */
export function birthdayOf(year: number, month: number, day: number): Birthday {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The messaging service's number read back: none unless above 0, with a year after 1900, month 1-12, day 1-31. */
export function birthdayFromInt(value: unknown): Birthday | null {
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return null;
  const year = Math.floor(value / 10000);
  const month = Math.floor((value % 10000) / 100);
  const day = value % 100;
  if (year <= 1900 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return birthdayOf(year, month, day);
}

export function birthdayToDate(b: Birthday): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(b.year, b.month - 1, b.day);
  return d;
}

export function dateToBirthday(d: Date): Birthday {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export function genderText(g: number): string {
  return g === 1 ? '男' : g === 2 ? '女' : '未知';
}

/** The backend's `sex`: male "0", female "1", anything else "2". */
export function sexOf(g: number): '0' | '1' | '2' {
  return g === 1 ? '0' : g === 2 ? '1' : '2';
}

export function genderOf(value: unknown): Gender {
  return value === 1 || value === 2 ? value : 0;
}

export type ProfileTextField = 'nickname' | 'province' | 'city' | 'address' | 'bio';

/** The longest text each box takes, in characters (the backend refuses longer ones). */
export const PROFILE_FIELD_LIMITS: Readonly<Record<ProfileTextField, number>> = {
  nickname: FIELD_MAX_LENGTH.nickname,
  province: FIELD_MAX_LENGTH.province,
  city: FIELD_MAX_LENGTH.city,
  address: FIELD_MAX_LENGTH.address,
  bio: FIELD_MAX_LENGTH.bio,
};

export const PROFILE_FIELD_LABELS: Readonly<Record<ProfileTextField, string>> = {
  nickname: '昵称',
  province: '省份',
  city: '城市',
  address: '详细地址',
  bio: '个人简介',
};

function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The refusal of the first box whose trimmed text is too long, or null. */
export function fieldLengthRefusal(values: Readonly<Record<ProfileTextField, string>>): string | null {
  for (const key of ['nickname', 'province', 'city', 'address', 'bio'] as const) {
    const text = values[key].trim();
    const max = PROFILE_FIELD_LIMITS[key];
    if (text.length > max && charCount(text) > max) return `${PROFILE_FIELD_LABELS[key]}不能超过${max}个字符`;
  }
  return null;
}
