// "编辑资料": the cover header with the avatar, the basic fields, the personal introduction and the
// floating "完成编辑". The avatar and the cover are written as soon as they are picked.
import { DatePickerView, Popup } from 'antd-mobile';
import { createElement, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { AuthService } from '../accounts/AuthService';
import { ImService } from '../core/im/ImService';
import { appNavigator } from '../core/nav/AppNavigator';
import { dismissKeyboard } from '../core/ui/dismissKeyboard';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { Spinner } from '../core/ui/Spinner';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { useListenable } from '../core/useListenable';
import { keyboardInset, onKeyboardInsetChange, screenHeight, screenWidth } from '../platform/screen';
import { AvatarPickerPage, type AvatarPickResult } from './AvatarPickerPage';
import { CoverKind, openCoverPicker } from './coverPicker';
import defaultCover from './defaultProfileCover.svg';
import { type Birthday, birthdayLabel, birthdayToDate, dateToBirthday, type Gender, genderText, PROFILE_FIELD_LIMITS, type ProfileTextField } from './editProfileForm';
import { type EditProfileDeps, EditProfilePageState } from './EditProfilePageState';
import { ProfileApi } from './ProfileApi';
import { SettingsIcon } from './settingsIcons';
import './editProfile.css';

/**
 * Connects the page state to the app: the IM kit, the account service, the profile API, the two
 * picker pages, the screen and the toasts. The page uses it when no deps are passed.
 */
export function appEditProfileDeps(): EditProfileDeps {
  // A function and not a value, so the kit is looked up at each call and not when the page is
  // built.
  const sdk = () => ImService.instance.kit.sdk;
  return {
    getLoginUser: () => sdk().getLoginUser(),
    getUsersInfo: (ids) => sdk().getUsersInfo(ids),
    setSelfInfo: (info) => sdk().setSelfInfo(info),
    readCachedUserInfo: () => AuthService.instance.readCachedUserInfo(),
    fetchUserInfo: () => AuthService.instance.fetchUserInfo(),
    profileApi: ProfileApi.instance,
    // Resolves with what the avatar page pops.
    pickAvatar: () => appNavigator.push<AvatarPickResult>(createElement(AvatarPickerPage), 'AvatarPickerPage'),
    pickCover: (ratio) => openCoverPicker(CoverKind.profileCard, ratio),
    // Measured at each call, so a rotated or resized screen gives its current size.
    screen: () => ({ width: screenWidth(), height: screenHeight() }),
    close: (result) => appNavigator.pop(result),
    success: showSuccessToast,
    error: showErrorToast,
    haptic: triggerHapticFeedback,
  };
}

/**
 * The boxes the keyboard may cover and which are scrolled into view. The nickname sits above them
 * and is left out.
 */
const LOWER_FIELDS: readonly ProfileTextField[] = ['bio', 'province', 'city', 'address'];
/**
 * The order here is the order of the choices in the gender sheet.
 */
const GENDER_OPTIONS: readonly Gender[] = [0, 1, 2];
/**
 * Months count from 0, so this is 1 January 1900, the earliest birthday the wheel offers.
 */
const EARLIEST = new Date(1900, 0, 1);

/**
 * Midnight at the start of the current day in local time, used as the latest birthday.
 */
function today(): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Scrolls `scroller` by `delta` over 160 ms, easing out (cubic 0.215, 0.61, 0.355, 1). */
function animateScroll(scroller: HTMLElement, to: number): void {
  // The second argument is the scroll position to end at, not a distance; the start is read here,
  // once.
  const from = scroller.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame lands on the target and does not run past it. Going from 100 to
    // 300, after 80 ms t is 0.5, the eased part is 0.875 and the position is 275.
    const t = Math.min(1, (now - start) / 160);
    scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    // Asks for another frame only until t reaches 1, so the loop ends by itself.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Moves a focused lower box 10 px above the keyboard, after the next frame. */
function ensureFieldVisible(scroller: HTMLElement | null, box: HTMLElement | null): void {
  // Waiting a frame lets the page take up its new bottom padding first; without that room the
  // scroller could not move far enough.
  requestAnimationFrame(() => {
    const keyboard = keyboardInset();
    // The page may have gone within that frame. With no keyboard there is nothing to clear, and
    // the effect on the keyboard height calls again once it is up.
    if (!scroller || !box?.isConnected || keyboard === 0) return;
    const r = box.getBoundingClientRect();
    // A height of 0 means the box is not laid out, so its position says nothing.
    if (r.height === 0) return;
    // How far the box's lower edge lies below the allowed line. With a screen of 800, a keyboard
    // of 300 and a box from 470 to 510, the line is at 490 and the overflow is 20.
    const overflow = r.top + r.height - (screenHeight() - keyboard - 10);
    if (overflow <= 0) return;
    // The target is held between 0 and the largest possible scroll position, so the animation does
    // not spend its time on a stretch the scroller cannot reach.
    const max = scroller.scrollHeight - scroller.clientHeight;
    animateScroll(scroller, Math.max(0, Math.min(max, scroller.scrollTop + overflow)));
  });
}

/**
 * Shared top of both sheets. It holds no state; the sheet decides what cancelling and finishing
 * mean.
 */
function SheetHeader({ title, onCancel, onDone }: { title: string; onCancel: () => void; onDone: () => void }) {
  return (
    <>
      <div className="tv-edit-sheet-handle" aria-hidden="true" />
      <div className="tv-edit-sheet-head">
        <button type="button" className="tv-edit-sheet-action" onClick={onCancel}>
          取消
        </button>
        <span className="tv-edit-sheet-title">{title}</span>
        <button type="button" className="tv-edit-sheet-action tv-edit-sheet-done" onClick={onDone}>
          完成
        </button>
      </div>
    </>
  );
}

/**
 * The sheet is open while value is not null. onClose gets the marked gender from "完成" and nothing
 * from "取消", the mask or the popup itself, so the page can tell a choice from a dismissal.
 */
function GenderSheet({ value, onClose }: { value: Gender | null; onClose: (g?: Gender) => void }) {
  // The mark moves on this copy, and the profile is not touched until "完成".
  const [working, setWorking] = useState<Gender>(value ?? 0);
  // Opening copies the current gender in and so drops a mark left by a cancelled visit. Closing
  // passes null, which is skipped, so the mark does not jump while the sheet goes away.
  useEffect(() => {
    if (value !== null) setWorking(value);
  }, [value]);
  return (
    <Popup visible={value !== null} onMaskClick={() => onClose()} onClose={() => onClose()} bodyClassName="tv-edit-sheet">
      <div role="dialog" aria-label="选择性别">
        <SheetHeader title="选择性别" onCancel={() => onClose()} onDone={() => onClose(working)} />
        <div className="tv-edit-sheet-options" role="radiogroup" aria-label="性别">
          {GENDER_OPTIONS.map((g) => (
            <button
              key={g}
              type="button"
              role="radio"
              aria-checked={working === g}
              className={working === g ? 'tv-edit-option tv-edit-option-marked' : 'tv-edit-option'}
              onClick={() => setWorking(g)}
            >
              <span>{genderText(g)}</span>
              {working === g ? <SettingsIcon name="check" size={20} color="var(--app-accent)" /> : null}
            </button>
          ))}
        </div>
      </div>
    </Popup>
  );
}

/**
 * Here undefined means closed, because null already stands for "no birthday set" and must still
 * open the sheet.
 */
function BirthdaySheet({ value, onClose }: { value: Birthday | null | undefined; onClose: (b?: Birthday) => void }) {
  const open = value !== undefined;
  // Without a birthday the wheel starts at 1 January 2000.
  const [working, setWorking] = useState<Date>(() => birthdayToDate(value ?? { year: 2000, month: 1, day: 1 }));
  useEffect(() => {
    // Each opening starts from the stored birthday again, so a date turned to and then cancelled
    // is forgotten.
    if (open) setWorking(birthdayToDate(value ?? { year: 2000, month: 1, day: 1 }));
  }, [open, value]);
  // The wheel is mounted only while the sheet is open. The date goes back through dateToBirthday
  // only on "完成"; the other ways out report nothing.
  return (
    <Popup visible={open} onMaskClick={() => onClose()} onClose={() => onClose()} bodyClassName="tv-edit-sheet">
      <div role="dialog" aria-label="选择生日">
        <SheetHeader title="选择生日" onCancel={() => onClose()} onDone={() => onClose(dateToBirthday(working))} />
        {open ? <DatePickerView value={working} min={EARLIEST} max={today()} precision="day" style={{ height: 260 }} onChange={(d) => setWorking(d)} /> : null}
      </div>
    </Popup>
  );
}

/**
 * One editable line. The text lives in the page state under the field's name, so the input shows
 * state[field] and reports each change through setField.
 */
function FieldRow({
  label,
  field,
  state,
  inputRef,
  onFocus,
}: {
  label: string;
  field: ProfileTextField;
  state: EditProfilePageState;
  inputRef: RefObject<HTMLInputElement | null>;
  onFocus?: () => void;
}) {
  // The input stops its click from reaching the page root, whose handler puts the keyboard away.
  // maxLength comes from the shared limits of the form.
  return (
    <div className="tv-edit-row">
      <span className="tv-edit-label">{label}</span>
      <input
        ref={inputRef}
        className="tv-edit-input"
        aria-label={label}
        placeholder="未设置"
        maxLength={PROFILE_FIELD_LIMITS[field]}
        value={state[field]}
        onChange={(e) => state.setField(field, e.target.value)}
        onFocus={onFocus}
        onClick={(e) => e.stopPropagation()}
      />
      <EditButton
        label={`编辑${label}`}
        onTap={() => {
          triggerHapticFeedback();
          // The pen only focuses the input; for the lower fields that in turn runs onFocus and
          // brings the box into view.
          inputRef.current?.focus();
        }}
      />
    </div>
  );
}

function EditButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tv-edit-pen"
      aria-label={label}
      onClick={(e) => {
        // Without this the click would go on to the page root, which dismisses the keyboard the
        // tap may just have called up.
        e.stopPropagation();
        onTap();
      }}
    >
      <SettingsIcon name="edit" size={18} />
    </button>
  );
}

/**
 * A line whose value cannot be typed; the pen opens a sheet through onEdit.
 */
function ValueRow({ label, value, onEdit }: { label: string; value: string; onEdit: () => void }) {
  return (
    <div className="tv-edit-row">
      <span className="tv-edit-label">{label}</span>
      <span className="tv-edit-value">{value}</span>
      <EditButton label={`编辑${label}`} onTap={onEdit} />
    </div>
  );
}

function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="tv-edit-card">
      {title ? <h2 className="tv-edit-card-title">{title}</h2> : null}
      {children}
    </section>
  );
}

/**
 * Draws the profile form from EditProfilePageState. Only view matters are kept here: the keyboard
 * height, which sheet is open and the element refs.
 */
export function EditProfilePage({ deps }: { deps?: EditProfileDeps } = {}) {
  // Built once per mount, so typed text survives redraws and later deps are ignored.
  const [state] = useState(() => new EditProfilePageState(deps ?? appEditProfileDeps()));
  useListenable(state);
  const page = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // The object is new on each drawing but the refs in it stay the same, so handlers and effects
  // can look boxes up by field name.
  const refs = {
    nickname: useRef<HTMLInputElement>(null),
    province: useRef<HTMLInputElement>(null),
    city: useRef<HTMLInputElement>(null),
    address: useRef<HTMLInputElement>(null),
    bio: useRef<HTMLTextAreaElement>(null),
  };
  // Kept as React state because a change must both redraw the bottom padding and run the effect
  // that moves the focused box.
  const [keyboard, setKeyboard] = useState(0);
  // The value the gender sheet opens with; null keeps it closed.
  const [genderSheet, setGenderSheet] = useState<Gender | null>(null);
  // Undefined keeps the birthday sheet closed; null opens it for a profile without a birthday.
  const [birthdaySheet, setBirthdaySheet] = useState<Birthday | null | undefined>(undefined);

  // Loading starts on mount, and the state is disposed when the page goes away.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  // What the subscription returns serves as the effect's cleanup. The height is read afresh on
  // each change.
  useEffect(() => onKeyboardInsetChange(() => setKeyboard(keyboardInset())), []);
  // A new keyboard height moves the focused lower box again.
  useEffect(() => {
    // Looks for a lower box that has the focus. This is needed because focus usually comes before
    // the keyboard has risen, when the height is still 0 and the focus handler does nothing.
    const focused = LOWER_FIELDS.map((f) => refs[f].current).find((el) => el !== null && el === document.activeElement);
    if (focused) ensureFieldVisible(scroller.current, focused);
  }, [keyboard]);

  // This early return stands after all hooks, since React needs the same hooks in the same order
  // on every drawing.
  if (state.loading) {
    return (
      <div className="tv-edit-page tv-edit-loading">
        <Spinner size={28} color="var(--app-accent)" />
      </div>
    );
  }

  const dismiss = () => dismissKeyboard(page.current);
  // Returns a handler for the given field. The ref is read when the focus happens, after the box
  // has been mounted.
  const focusLower = (f: ProfileTextField) => () => ensureFieldVisible(scroller.current, refs[f].current);
  // A missing or blank address falls back to the bundled picture.
  const cover = state.coverUrl && state.coverUrl.trim() !== '' ? state.coverUrl : defaultCover;
  // With a keyboard of 300 the padding is 312px, which gives the lower boxes room to scroll above
  // it. Without one it leaves 92px plus the safe area, so the last card can be scrolled clear of
  // the floating button.
  const bottomPad = keyboard > 0 ? `${keyboard + 12}px` : 'calc(var(--app-safe-bottom, 0px) + 92px)';

  // A click on any free spot reaches this root and puts the keyboard away. Controls that must not
  // do so, or that do it themselves, stop the click.
  return (
    <div className="tv-edit-page" ref={page} onClick={dismiss}>
      <div className="tv-edit-bar">
        <button
          type="button"
          className="tv-edit-bar-back"
          aria-label="返回"
          onClick={(e) => {
            e.stopPropagation();
            triggerHapticFeedback();
            // Closes with false, without saving the text fields.
            appNavigator.pop(false);
          }}
        >
          <SettingsIcon name="back" size={24} color="#fff" />
        </button>
        <h1 className="tv-edit-bar-title">编辑资料</h1>
        <span className="tv-edit-bar-spacer" />
      </div>
      <div className="tv-edit-scroll" ref={scroller} style={{ paddingBottom: bottomPad }}>
        <div className="tv-edit-header">
          <button
            type="button"
            className="tv-edit-cover"
            aria-label="更换资料卡封面"
            onClick={(e) => {
              // The click is stopped here, so the keyboard has to be dismissed by hand before the
              // cover picker opens.
              e.stopPropagation();
              dismiss();
              void state.changeCover();
            }}
          >
            <img src={cover} alt="" draggable={false} data-testid="profile-cover" />
            <span className="tv-edit-cover-shade" />
            <span className="tv-edit-cover-label">
              {state.coverUpdating ? <Spinner size={18} color="#fff" /> : <SettingsIcon name="picture" size={22} color="#fff" />}
              更换资料卡封面
            </span>
          </button>
          <button
            type="button"
            className="tv-edit-avatar"
            aria-label="更换头像"
            onClick={(e) => {
              e.stopPropagation();
              // Same order as for the cover: the keyboard goes first, so it is not left up when
              // the avatar page comes.
              dismiss();
              void state.changeAvatar();
            }}
          >
            {state.avatarUrl.trim() !== '' ? (
              <img src={state.avatarUrl.trim()} alt="" draggable={false} />
            ) : (
              <SettingsIcon name="person" size={48} color="#9CA3AF" />
            )}
            <span className="tv-edit-avatar-badge">{state.avatarUpdating ? <Spinner size={12} color="#fff" /> : <SettingsIcon name="camera" size={14} color="#fff" />}</span>
          </button>
        </div>
        {state.loadError ? (
          <div className="tv-edit-error" role="alert">
            <span>{state.loadError}</span>
            <button type="button" className="tv-edit-retry" onClick={() => void state.load()}>
              重试
            </button>
          </div>
        ) : null}
        <Card>
          <FieldRow label="昵称" field="nickname" state={state} inputRef={refs.nickname} />
          <ValueRow
            label="性别"
            value={genderText(state.gender)}
            onEdit={() => {
              // Puts the keyboard away before the sheet comes up from the same edge of the screen.
              dismiss();
              triggerHapticFeedback();
              // Setting the value is what opens the sheet, with the current gender marked.
              setGenderSheet(state.gender);
            }}
          />
          <ValueRow
            label="生日"
            value={birthdayLabel(state.birthday)}
            onEdit={() => {
              dismiss();
              triggerHapticFeedback();
              // A null birthday opens the sheet as well, at the wheel's starting date.
              setBirthdaySheet(state.birthday);
            }}
          />
          <FieldRow label="省份" field="province" state={state} inputRef={refs.province} onFocus={focusLower('province')} />
          <FieldRow label="城市" field="city" state={state} inputRef={refs.city} onFocus={focusLower('city')} />
          <FieldRow label="详细地址" field="address" state={state} inputRef={refs.address} onFocus={focusLower('address')} />
        </Card>
        <Card title="个人简介">
          <textarea
            ref={refs.bio}
            className="tv-edit-bio"
            aria-label="个人简介"
            rows={4}
            placeholder="描述一下现在的自己…"
            maxLength={PROFILE_FIELD_LIMITS.bio}
            value={state.bio}
            onChange={(e) => state.setField('bio', e.target.value)}
            onFocus={focusLower('bio')}
            onClick={(e) => e.stopPropagation()}
          />
        </Card>
      </div>
      <div className="tv-edit-save">
        <button
          type="button"
          className="tv-edit-save-button"
          disabled={state.saving || !state.canSave}
          onClick={(e) => {
            e.stopPropagation();
            dismiss();
            // Not awaited: the button follows state.saving, which disables it and shows the
            // spinner, and canSave decides whether it can be pressed at all.
            void state.save();
          }}
        >
          {state.saving ? <Spinner size={20} color="#fff" /> : '完成编辑'}
        </button>
      </div>
      <GenderSheet
        value={genderSheet}
        onClose={(g) => {
          // Compared with undefined because gender 0 is a real choice that a plain truth test
          // would drop.
          if (g !== undefined) state.setGender(g);
          // Runs for a choice and a dismissal alike, since the sheet closes only when its value
          // goes back to null.
          setGenderSheet(null);
        }}
      />
      <BirthdaySheet
        value={birthdaySheet}
        onClose={(b) => {
          // Only "完成" passes a birthday, so a dismissed sheet leaves the stored one as it was.
          if (b !== undefined) state.setBirthday(b);
          // Back to undefined and not null, because null would keep the sheet open.
          setBirthdaySheet(undefined);
        }}
      />
    </div>
  );
}
