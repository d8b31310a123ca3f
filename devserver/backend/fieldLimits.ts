// Length limits of the text fields the backend takes, by body key or query parameter (the same limits as
// the app's inputs): a longer value is refused with a clear message before any endpoint looks at it.
import { FIELD_MAX_LENGTH as MAX } from '../../src/accounts/fieldLimits';

const LIMITS: Record<string, [label: string, max: number]> = {};

function limit(keys: string[], label: string, max: number): void {
  for (const k of keys) LIMITS[k] = [label, max];
}

limit(['username', 'userName'], '用户名', MAX.username);
limit(['nickname', 'nickName'], '昵称', MAX.nickname);
limit(['password', 'newPassword', 'currentPassword', 'loginPassword', 'oldPassword', 'confirmPassword'], '密码', MAX.password);
limit(['code', 'smsCode', 'emailCode', 'oldEmailCode', 'newEmailCode', 'newPhoneCode'], '验证码', MAX.code);
limit(['uuid'], '验证码标识', 64);
limit(['phonenumber', 'phone', 'newPhone'], '手机号', MAX.phone);
limit(['email', 'newEmail'], '邮箱', MAX.email);
limit(['realName'], '真实姓名', MAX.realName);
limit(['idCard'], '身份证号', MAX.idCard);
limit(['inviteCode'], '邀请码', MAX.inviteCode);
limit(['keyword'], '关键词', MAX.text);
limit(['province'], '省份', MAX.province);
limit(['city'], '城市', MAX.city);
limit(['address'], '详细地址', MAX.address);
limit(['bio'], '个人简介', MAX.bio);

/** Characters as the pages count them (an emoji of two UTF-16 units is one). */
function lengthOf(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function check(key: string, value: unknown): string | null {
  if (typeof value !== 'string' || !Object.hasOwn(LIMITS, key)) return null;
  const [label, max] = LIMITS[key];
  // Cheap first: a text no longer than `max` UTF-16 units cannot have more than `max` characters.
  if (value.length <= max || lengthOf(value) <= max) return null;
  return `${label}不能超过${max}个字符`;
}

/** The refusal of the first over-long field of a JSON body or a query, or null when every one fits. */
export function lengthRefusal(body: unknown, query: URLSearchParams): string | null {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) {
      const refused = check(k, v);
      if (refused) return refused;
    }
  }
  for (const [k, v] of query) {
    const refused = check(k, v);
    if (refused) return refused;
  }
  return null;
}
