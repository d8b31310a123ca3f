// The state of "编辑资料": the form read from the messaging profile and the user information, and its
// writes, always to the messaging service first and to the backend second. The avatar and the cover are
// written as soon as they are picked; the rest waits for "完成编辑". A form whose profile could not be
// read cannot be saved, so a failed read never writes an empty form over the real profile.
import type { UserInfo } from '../accounts/AuthService';
import { imErrorMessage } from '../core/im/imErrorMessage';
import { ChangeNotifier } from '../core/notifier';
import { errorText } from '../core/ui/errorText';
import type { Result, UserFullInfo } from '../im/types';
import type { AvatarPickResult } from './AvatarPickerPage';
import type { CoverPickResult } from './coverPicker';
import {
  type Birthday,
  birthdayFromInt,
  birthdayInt,
  birthdayText,
  fieldLengthRefusal,
  type Gender,
  genderOf,
  type ProfileTextField,
  sexOf,
} from './editProfileForm';
import { type ProfileApi, ProfileUpdate } from './ProfileApi';

/**
 * Everything the form needs from outside. The messaging calls report a refusal through a non-zero
 * code in a resolved result, whereas the result of updateProfile is ignored, so a backend failure
 * has to arrive as a rejection.
 */
export interface EditProfileDeps {
  getLoginUser(): Promise<Result<string>>;
  getUsersInfo(ids: string[]): Promise<Result<UserFullInfo[]>>;
  setSelfInfo(info: Partial<UserFullInfo>): Promise<Result<unknown>>;
  readCachedUserInfo(): Promise<UserInfo | null>;
  fetchUserInfo(): Promise<UserInfo>;
  profileApi: Pick<ProfileApi, 'updateProfile'>;
  /**
   * Null or undefined means nothing was picked, and the form stays as it was.
   */
  pickAvatar(): Promise<AvatarPickResult | null | undefined>;
  /** Opens the cover picker for the profile card at the ratio. */
  pickCover(aspectRatio: number): Promise<CoverPickResult | null | undefined>;
  /** The header's shape: screen width and height. */
  screen(): { width: number; height: number };
  close(result: boolean): void;
  success(text: string): void;
  error(text: string): void;
  haptic(): void;
}

/**
 * Turns a loosely typed field into form text: null, undefined and objects become '', and other
 * values are stringified, so 42 becomes "42".
 */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

/** The header's own ratio: width ÷ (0.35 × height), 16:9 when the screen has no height. */
export function coverRatio(width: number, height: number): number {
  const h = 0.35 * height;
  return h > 0 ? width / h : 16 / 9;
}

export class EditProfilePageState extends ChangeNotifier {
  nickname = '';
  bio = '';
  avatarUrl = '';
  province = '';
  city = '';
  address = '';
  /**
   * Stays null until a picture with a stored id is picked. A save sends the id only when it is
   * set, so an untouched avatar is left out of the backend write.
   */
  avatarOssId: string | null = null;
  coverUrl: string | null = null;
  coverOssId: string | null = null;
  /**
   * Filled by load; while it is empty, neither a save nor an avatar write can start.
   */
  imUserId = '';
  gender: Gender = 0;
  birthday: Birthday | null = null;

  /**
   * Starts true so that canSave is false before the first load has finished.
   */
  loading = true;
  saving = false;
  avatarUpdating = false;
  coverUpdating = false;
  /** Set when the profile could not be read: the text the page shows with its retry. */
  loadError: string | null = null;

  /**
   * Separate from loading, which is already true before the first load and so could not serve as
   * the guard against a second run.
   */
  private loadRunning = false;
  /**
   * Turned off by dispose. Code that resumes after an await checks it before touching the page,
   * since the user may have left meanwhile.
   */
  private shown = true;

  constructor(private readonly deps: EditProfileDeps) {
    super();
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** True once both copies of the profile were read, so a save writes what the user saw. */
  get canSave(): boolean {
    return !this.loading && this.loadError === null && this.imUserId !== '';
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  setField(field: ProfileTextField, value: string): void {
    // Stored exactly as typed; trimming waits for the save, so a space typed between two words is
    // not lost on the way.
    this[field] = value;
    this.changed();
  }

  setGender(g: Gender): void {
    this.gender = g;
    this.changed();
  }

  setBirthday(b: Birthday | null): void {
    this.birthday = b;
    this.changed();
  }

  async load(): Promise<void> {
    // A second call during a running load returns at once, so two loads cannot interleave their
    // writes to the form.
    if (this.loadRunning) return;
    this.loadRunning = true;
    this.loading = true;
    this.loadError = null;
    this.changed();
    try {
      let failure: string | null = null;
      try {
        const login = await this.deps.getLoginUser();
        const id = login.code === 0 ? text(login.data).trim() : '';
        if (id === '') {
          if (this.shown) {
            this.deps.error('未登录 IM');
            this.deps.close(false);
          }
          // The finally block still runs and ends the loading state. No loadError is set, because
          // the page is closing instead of offering a retry.
          return;
        }
        // Set before the profile is read, so after a failed read it is loadError, not a missing
        // id, that keeps canSave false.
        this.imUserId = id;
        const r = await this.deps.getUsersInfo([id]);
        if (!this.shown) return;
        // A code of 0 with an empty list also leaves me undefined, which is reported below as a
        // profile that was not found.
        const me = r.code === 0 && Array.isArray(r.data) ? r.data[0] : undefined;
        if (me) this.applyImProfile(me);
        else failure = r.code !== 0 ? imErrorMessage(r.code) : '未找到用户资料';
      } catch (e) {
        failure = errorText(e);
      }
      // Skipped after a messaging failure: the form could not be saved anyway.
      if (failure === null) {
        // The backend's part: the cached copy first, then the fresh one; one of them must be there.
        let info = false;
        try {
          const cached = await this.deps.readCachedUserInfo();
          if (cached) {
            this.applyUserInfo(cached);
            info = true;
          }
        } catch {
          // the fresh copy follows
        }
        try {
          this.applyUserInfo(await this.deps.fetchUserInfo());
          info = true;
        } catch (e) {
          // With the cached copy already applied, a failed refresh is ignored and the form stays
          // usable; without it, this error becomes the load failure.
          if (!info) failure = errorText(e);
        }
      }
      if (failure !== null && this.shown) {
        this.loadError = `加载失败：${failure}`;
        this.deps.error(this.loadError);
      }
    } finally {
      // Released even after dispose or an early return, otherwise a later retry would be blocked.
      this.loadRunning = false;
      if (this.shown) {
        this.loading = false;
        this.changed();
      }
    }
  }

  private applyImProfile(me: UserFullInfo): void {
    // Replaces these fields outright, so a repeated load discards unsaved edits to them. It must
    // run before applyUserInfo, which decides on the backend bio by looking at the box filled
    // here.
    this.nickname = text(me.nickName);
    this.bio = text(me.selfSignature);
    this.avatarUrl = text(me.faceUrl);
    this.gender = genderOf(me.gender);
    this.birthday = birthdayFromInt(me.birthday);
  }

  /** Merges the backend's user information: the place fields, the bio when the box is empty, the cover. */
  applyUserInfo(info: UserInfo | null): void {
    if (!info || !this.shown) return;
    // A missing or null place keeps the current text, but an empty string overwrites it. With a
    // cached province and a fresh null, the cached one stays.
    for (const key of ['province', 'city', 'address'] as const) {
      if (info[key] !== undefined && info[key] !== null) this[key] = text(info[key]);
    }
    const bio = text(info.bio);
    // The first copy that brings a bio fills the box; after that it is no longer empty, so the
    // next copy leaves it alone.
    if (this.bio.trim() === '' && bio !== '') this.bio = bio;
    const cover = text(info.profileCardCover);
    if (cover !== '') this.coverUrl = cover;
    this.changed();
  }

  async save(): Promise<void> {
    if (this.saving || !this.canSave) return;
    // Checked before saving is set and before either service is called, so a text that is too long
    // changes nothing anywhere.
    const refused = fieldLengthRefusal(this);
    if (refused) {
      this.deps.error(refused);
      return;
    }
    this.saving = true;
    this.changed();
    try {
      // Null without a birthday; the key is then left out of the write instead of being sent
      // empty.
      const birthday = birthdayInt(this.birthday);
      const im: Partial<UserFullInfo> = {
        userID: this.imUserId,
        nickName: this.nickname.trim(),
        faceUrl: this.avatarUrl.trim(),
        selfSignature: this.bio.trim(),
        gender: this.gender,
        ...(birthday !== null ? { birthday } : {}),
      };
      const r = await this.deps.setSelfInfo(im);
      // Stopping here keeps the backend from moving ahead of a messaging profile that was refused.
      // Code 6013 with "sdk not ready" reads "IM同步失败：6013，sdk not ready".
      if (r.code !== 0) {
        if (this.shown) this.deps.error(`IM同步失败：${r.code}${text(r.desc) !== '' ? `，${text(r.desc)}` : ''}`);
        return;
      }
      const bt = birthdayText(this.birthday);
      await this.deps.profileApi.updateProfile(
        new ProfileUpdate({
          nickname: this.nickname.trim(),
          sex: sexOf(this.gender),
          ...(bt !== null ? { birthday: bt } : {}),
          province: this.province.trim(),
          city: this.city.trim(),
          address: this.address.trim(),
          bio: this.bio.trim(),
          ...(this.avatarOssId !== null ? { avatar: this.avatarOssId } : {}),
          ...(this.coverOssId !== null ? { profileCardCover: this.coverOssId } : {}),
        }),
      );
      if (!this.shown) return;
      this.deps.success('保存成功');
      this.deps.close(true);
    } catch (e) {
      // The messaging write may already have gone through by now. The page stays open with its
      // form, and another save sends both writes again.
      if (this.shown) this.deps.error(`保存失败：${errorText(e)}`);
    } finally {
      this.saving = false;
      this.changed();
    }
  }

  async changeAvatar(): Promise<void> {
    this.deps.haptic();
    const picked = await this.deps.pickAvatar();
    if (!picked || !this.shown) return;
    // The form takes the picture before any write, so it is part of the next save even when the
    // immediate write fails.
    this.avatarUrl = picked.url;
    this.avatarOssId = picked.ossId;
    this.changed();
    await this.applyAvatar(picked);
  }

  async applyAvatar(result: AvatarPickResult): Promise<void> {
    const url = result.url.trim();
    // Returns silently while another avatar write is running.
    if (this.avatarUpdating || this.imUserId === '' || url === '') return;
    this.avatarUpdating = true;
    this.changed();
    try {
      // Just the id and the face are sent, so text still being edited does not leak out before the
      // user saves.
      const r = await this.deps.setSelfInfo({ userID: this.imUserId, faceUrl: url });
      if (r.code !== 0) {
        if (this.shown) this.deps.error(`头像同步IM失败：${r.code}${text(r.desc) !== '' ? `，${text(r.desc)}` : ''}`);
        return;
      }
      // A picture without a stored id has nothing the backend could reference, so the change ends
      // with the messaging service.
      const ossId = (result.ossId ?? '').trim();
      if (ossId !== '') {
        await this.deps.profileApi.updateProfile(new ProfileUpdate({ avatar: ossId }));
        // Not awaited and its failure swallowed: the avatar is already saved, and a failed refresh
        // must not turn that into an error.
        void this.deps.fetchUserInfo().catch(() => undefined);
      }
      if (this.shown) this.deps.success('头像已更新');
    } catch (e) {
      if (this.shown) this.deps.error(`头像更新失败：${errorText(e)}`);
    } finally {
      this.avatarUpdating = false;
      this.changed();
    }
  }

  async changeCover(): Promise<void> {
    const { width, height } = this.deps.screen();
    const picked = await this.deps.pickCover(coverRatio(width, height));
    if (!picked || !this.shown) return;
    this.coverUrl = picked.url;
    this.coverOssId = picked.ossId;
    this.changed();
    // Unlike the avatar, the cover goes to the backend alone; the messaging service is not called.
    if (picked.ossId.trim() !== '') await this.applyCover(picked.ossId);
  }

  async applyCover(id: string): Promise<void> {
    if (this.coverUpdating || id.trim() === '') return;
    this.coverUpdating = true;
    this.changed();
    try {
      await this.deps.profileApi.updateProfile(new ProfileUpdate({ profileCardCover: id }));
      void this.deps.fetchUserInfo().catch(() => undefined);
      if (this.shown) this.deps.success('资料卡封面已更新');
    } catch (e) {
      if (this.shown) this.deps.error(`资料卡封面更新失败：${errorText(e)}`);
    } finally {
      this.coverUpdating = false;
      this.changed();
    }
  }

  override dispose(): void {
    // Cleared before the base class is disposed, so writes still in flight finish without
    // notifying listeners or showing toasts.
    this.shown = false;
    super.dispose();
  }
}
