// The backend copy of the own profile (PUT /app/user/profile) and the uploads of the profile's pictures.
// Every field of an update is optional, so one call can change a single picture or the whole form.
import { ApiClient, type UploadResult, uploadFile } from '../core/net/ApiClient';
import { codeOf, isJsonObject, isSuccessCode, type JsonMap, messageOf } from '../core/net/envelope';

export const PROFILE_PATH = '/app/user/profile';

export interface ProfileUpdateFields {
  nickname?: string;
  /** "0" male, "1" female, "2" unknown. */
  sex?: string;
  /** "yyyy-MM-dd". */
  birthday?: string;
  province?: string;
  city?: string;
  address?: string;
  bio?: string;
  /** Stored-object ids, as digit text. */
  avatar?: string;
  momentsCover?: string;
  profileCardCover?: string;
}

/** The order of the body's keys. */
const KEY_ORDER = ['nickname', 'avatar', 'sex', 'birthday', 'province', 'city', 'address', 'bio', 'momentsCover', 'profileCardCover'] as const;
const ID_KEYS: ReadonlySet<string> = new Set(['avatar', 'momentsCover', 'profileCardCover']);

/**
 * A stored-object id's digit text as an exact integer (64-bit ids stay whole), or null when the text is
 * not a decimal whole number.
 */
export function storedObjectId(text: string): bigint | null {
  const t = text.trim();
  return /^[+-]?\d{1,40}$/.test(t) ? BigInt(t) : null;
}

export class ProfileUpdate {
  constructor(readonly fields: Readonly<ProfileUpdateFields> = {}) {}

  /**
   * The request body: the set fields in the fixed key order, texts as given, stored-object ids as bare
   * JSON integers. An id that is not a whole number is left out: sending it as null would clear the
   * picture on the backend.
   */
  toJson(): Record<string, string | bigint> {
    const out: Record<string, string | bigint> = {};
    for (const key of KEY_ORDER) {
      const value = this.fields[key];
      if (value === undefined || value === null) continue;
      if (!ID_KEYS.has(key)) {
        out[key] = value;
        continue;
      }
      const id = storedObjectId(value);
      if (id !== null) out[key] = id;
    }
    return out;
  }
}

export interface ProfileApiDeps {
  put(path: string, body: unknown): Promise<unknown>;
}

export class ProfileApi {
  private static current: ProfileApi | null = null;

  static get instance(): ProfileApi {
    ProfileApi.current ??= new ProfileApi({ put: async (path, body) => (await ApiClient.instance.put(path, body)).data });
    return ProfileApi.current;
  }

  static resetForTests(deps?: ProfileApiDeps): ProfileApi | null {
    ProfileApi.current = deps ? new ProfileApi(deps) : null;
    return ProfileApi.current;
  }

  constructor(private readonly deps: ProfileApiDeps) {}

  /** Sends the update; answers the envelope's `data` object (empty when it is anything else). */
  async updateProfile(update: ProfileUpdate): Promise<JsonMap> {
    const body = await this.deps.put(PROFILE_PATH, update.toJson());
    if (!isJsonObject(body)) throw new Error('更新资料接口返回格式异常');
    if (!isSuccessCode(codeOf(body))) throw new Error(messageOf(body, '更新资料失败'));
    return isJsonObject(body.data) ? { ...body.data } : {};
  }
}

/** The pages' way to the backend's object storage. */
export class ResourceUploadService {
  private static current: ResourceUploadService | null = null;

  static get instance(): ResourceUploadService {
    ResourceUploadService.current ??= new ResourceUploadService(uploadFile);
    return ResourceUploadService.current;
  }

  static resetForTests(upload?: typeof uploadFile): ResourceUploadService | null {
    ResourceUploadService.current = upload ? new ResourceUploadService(upload) : null;
    return ResourceUploadService.current;
  }

  constructor(private readonly upload: typeof uploadFile) {}

  uploadFile(file: Blob, options: { fileName?: string; timeout?: number } = {}): Promise<UploadResult> {
    return this.upload(file, options);
  }
}
