// Steps the login and registration pages share: the image captcha as the pages show it, an input's
// error dropped when it is edited, and the session just stored removed again when the sign-in after
// it fails.
import { log } from '../core/log';
import { errorText } from '../core/ui/errorText';
import { AuthService } from './AuthService';

const PICTURE_SIGNATURES: readonly [string, readonly number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
  ['image/bmp', [0x42, 0x4d]],
];

/** A displayable address of a Base64 picture file; throws when the text is not Base64. */
export function captchaPictureUrl(img: string): string {
  const clean = img.replace(/\s+/g, '');
  if (clean === '' || clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(clean)) throw new Error('验证码图片格式异常');
  const head = atob(clean.slice(0, 16));
  const bytes = Array.from(head, (c) => c.charCodeAt(0));
  const match = PICTURE_SIGNATURES.find(([, sig]) => sig.every((b, i) => bytes[i] === b));
  let type = match?.[0];
  if (!type && /^\s*</.test(head)) type = 'image/svg+xml';
  if (!type) throw new Error('验证码图片格式异常');
  return `data:${type};base64,${clean}`;
}

export interface CaptchaPicture {
  readonly enabled: boolean;
  readonly uuid: string;
  /** The picture's address; null when the backend sent none and has captchas switched off. */
  readonly image: string | null;
}

/** A new captcha; null when the request failed or the picture is malformed (the previous one stays then). */
export async function fetchCaptchaPicture(): Promise<CaptchaPicture | null> {
  try {
    const captcha = await AuthService.instance.fetchCaptcha();
    const image = captcha.captchaEnabled || captcha.img !== '' ? captchaPictureUrl(captcha.img) : null;
    return { enabled: captcha.captchaEnabled, uuid: captcha.uuid, image };
  } catch {
    return null;
  }
}

/** `errors` without the entry of `field`; the same object when it has none. */
export function withoutError<F extends string>(errors: Partial<Record<F, string>>, field: F): Partial<Record<F, string>> {
  if (!errors[field]) return errors;
  const { [field]: _, ...rest } = errors;
  return rest as Partial<Record<F, string>>;
}

/** Removes the session just stored (and ends it at the backend); a failure is only logged. */
export async function dropStoredSession(): Promise<void> {
  try {
    await AuthService.instance.logout();
  } catch (e) {
    log(`⚠️ 清除登录状态失败: ${errorText(e)}`);
  }
}
