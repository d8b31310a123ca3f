/*
 * Checks the custom message bubbles along two routes: the pure helpers are called directly with a
 * message item, and whole bubbles are drawn through MessageBubble and read back from the DOM. Both
 * routes take their message from one factory, so a case names only the fields it depends on. The
 * sticker fetcher and its remembered answers are module state, which is why they are reset after
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type MessageItem, MessageType, SendStatus } from '../../../conversations/model';
import { MessageBubble } from '../MessageBubble';
import { CARD_DEFAULT_BIO, cardTexts, miniProgramLaunch, miniProgramTexts, stickerPicture } from './CustomBubbles';
import { setStickerAssetFetcherForTests } from './stickerAssets';

function item(fields: Partial<MessageItem>): MessageItem {
  const base: Record<string, unknown> = { id: 'm1', senderId: '10002', senderName: '', avatarUrl: null, text: '', kind: MessageType.text, time: new Date(2024, 5, 1, 9, 5), isSelf: false, isPeerRead: false, sendStatus: SendStatus.sent };
  // Null lets fallbacks written with `??`, such as cardNickname to text, move on; an empty string
  // would stop them there.
  for (const k of ['durationSeconds', 'fileSize', 'width', 'height', 'latitude', 'longitude', 'cardUserId', 'cardNickname', 'cardAvatar', 'cardBio', 'miniProgramTitle', 'miniProgramIcon', 'miniProgramDescription', 'miniProgramEntryType', 'miniProgramUrl', 'miniProgramAppId', 'stickerSource', 'stickerLocalKey', 'stickerAssetId', 'stickerUrl', 'callMediaType']) base[k] = null;
  return { ...base, ...fields } as unknown as MessageItem;
}

/**
 * The extra props are spread last, so a case can override a default as well as add a callback.
 */
function draw(m: Partial<MessageItem>, extra: Record<string, unknown> = {}) {
  return render(<MessageBubble message={item(m)} isDark={false} isGroup={false} showReadStatus showSelfAvatar={false} highlighted={false} {...extra} />);
}

// Passing null restores the real fetcher and also empties the remembered answers, so asset 42
// starts unknown in the next test.
afterEach(() => setStickerAssetFetcherForTests(null));

describe('contact card', () => {
  it('falls back from the loaded profile to the message and to the defaults', () => {
    // The blank loaded nickname gives way to the message's trimmed one, but the blank loaded bio
    // does not give way to '你好': a loaded profile decides the bio, so the default line appears.
    expect(cardTexts(item({ cardNickname: ' 王五 ', cardBio: '你好' }), { nickname: ' ', avatar: '', bio: '' })).toEqual({ name: '王五', avatar: '', bio: CARD_DEFAULT_BIO });
    expect(cardTexts(item({}), null).name).toBe('名片');
    draw({ kind: MessageType.profileCard, text: '' });
    expect(screen.getByText('名片')).toBeInTheDocument();
    expect(screen.getByTestId('letter-tile')).toHaveTextContent('名');
    expect(screen.getByText('个人名片')).toBeInTheDocument();
  });

  it('a tap calls back; a hostile nickname is text', () => {
    const onCardTap = vi.fn();
    draw({ kind: MessageType.profileCard, cardNickname: '<img src=x onerror=alert(1)>', cardUserId: '10003' }, { onCardTap });
    fireEvent.click(screen.getByText('<img src=x onerror=alert(1)>'));
    expect(onCardTap).toHaveBeenCalledTimes(1);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('mini-program card', () => {
  // In the first row ' APP ' is trimmed and lowercased to 'app', and the empty app id then yields
  // null. In the third a null entry type counts as web, and the empty address yields null.
  it.each([
    [{ miniProgramEntryType: ' APP ', miniProgramAppId: '' }, null],
    [{ miniProgramEntryType: 'app', miniProgramAppId: 'weather' }, 'app'],
    [{ miniProgramEntryType: null, miniProgramUrl: '' }, null],
    [{ miniProgramEntryType: 'web', miniProgramUrl: 'https://example.com/a' }, 'web'],
  ])('%o launches %s', (fields, kind) => {
    // Optional chaining turns a null launch into undefined, so `?? null` is needed for toBe(null)
    // to match.
    expect(miniProgramLaunch(miniProgramTexts(item(fields)))?.kind ?? null).toBe(kind);
  });

  it('without title or icon reads 小程序 and shows 小', () => {
    draw({ kind: MessageType.miniProgram });
    // One match is the title's fallback, the other is the fixed label at the foot of the card.
    expect(screen.getAllByText('小程序')).toHaveLength(2);
    expect(screen.getByTestId('letter-tile')).toHaveTextContent('小');
  });
});

describe('sticker', () => {
  it.each([
    [{ stickerSource: 'default', stickerLocalKey: 'assets/emoji_default/72-72/1f600.png' }, 'builtIn'],
    [{ stickerSource: 'default', stickerLocalKey: '../../etc/passwd' }, 'none'],
    [{ stickerUrl: 'javascript:alert(1)' }, 'none'],
    [{ stickerUrl: 'https://cdn.example.com/s.gif' }, 'web'],
    [{ stickerAssetId: '42' }, 'asset'],
    [{}, 'none'],
  ])('%o is %s', (fields, kind) => {
    expect(stickerPicture(item(fields)).kind).toBe(kind);
  });

  it('an asset is fetched once per id and shown when it arrives', async () => {
    // Assigned when the promise is created, which happens as the first drawing's effect calls the
    // fetcher; it cannot be called before that.
    let resolve!: (u: string) => void;
    const fetcher = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    setStickerAssetFetcherForTests(fetcher);
    const first = draw({ kind: MessageType.sticker, stickerAssetId: '42' });
    expect(screen.getByTestId('sticker-empty')).toBeInTheDocument();
    first.rerender(<MessageBubble message={item({ kind: MessageType.sticker, stickerAssetId: '42', id: 'm2' })} isDark={false} isGroup={false} showReadStatus showSelfAvatar={false} highlighted={false} />);
    // The async act lets the promise callbacks and the state update they cause finish before the
    // picture is looked up.
    await act(async () => resolve('https://cdn.example.com/42.png'));
    expect(screen.getByAltText('表情')).toHaveAttribute('src', 'https://cdn.example.com/42.png');
    // This mounts a second bubble whose effect asks for asset 42 again and gets the remembered
    // promise, so the count stays at 1.
    draw({ kind: MessageType.sticker, stickerAssetId: '42', id: 'm3' });
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('call record and red packet', () => {
  it.each([
    [2, 'video'],
    [1, 'voice'],
    [null, 'voice'],
  ])('media type %s shows the %s symbol', (callMediaType, kind) => {
    // The text says video in each row, so the voice rows show that the symbol follows
    // callMediaType and not the text.
    const { container } = draw({ kind: MessageType.calling, text: '视频通话 · 01:15', callMediaType: callMediaType as 1 | 2 | null });
    expect(container.querySelector('[data-kind="calling"]')?.getAttribute('data-call-media')).toBe(kind);
    expect(screen.getByText('视频通话 · 01:15')).toBeInTheDocument();
  });

  it('a red packet shows no time', () => {
    draw({ kind: MessageType.redPacket, text: '恭喜发财' });
    expect(screen.getByText('点击领取红包')).toBeInTheDocument();
    // The factory's time is 9:05, so this text would be found if the bubble drew its time.
    expect(screen.queryByText('09:05')).toBeNull();
  });
});
