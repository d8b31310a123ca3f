/*
 * Draws picture, video and location messages through MessageBubble and checks the sizes,
 * placeholders, failure boxes and taps that result. Messages are built from one set of defaults
 * plus the fields a case cares about, and failed loads are simulated by firing error events at the
 * img elements. The toast store and the window width outlive a single test, so the describe block
 * sets both again before each of its cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type MessageItem, MessageType, SendStatus } from '../../../conversations/model';
import { currentToast, resetToastsForTests } from '../../../core/ui/toast';
import { MessageBubble } from '../MessageBubble';

/**
 * The defaults describe a delivered picture from another person with no size, length or
 * coordinates. The given fields are spread last, so they win.
 */
function item(fields: Partial<MessageItem>): MessageItem {
  return {
    id: 'm1',
    senderId: '10002',
    senderName: '李四',
    avatarUrl: null,
    text: '',
    kind: MessageType.image,
    durationSeconds: null,
    fileSize: null,
    width: null,
    height: null,
    latitude: null,
    longitude: null,
    time: new Date(2024, 5, 1, 9, 5),
    isSelf: false,
    isPeerRead: false,
    sendStatus: SendStatus.sent,
    cardUserId: null,
    cardNickname: null,
    cardAvatar: null,
    cardBio: null,
    miniProgramTitle: null,
    miniProgramIcon: null,
    miniProgramDescription: null,
    miniProgramEntryType: null,
    miniProgramUrl: null,
    miniProgramAppId: null,
    stickerSource: null,
    stickerLocalKey: null,
    stickerAssetId: null,
    stickerUrl: null,
    callMediaType: null,
    ...fields,
  };
}

const bubble = (m: MessageItem, taps: { onImageTap?: () => void; onLocationTap?: () => void; onVideoTap?: () => void } = {}) =>
  render(<MessageBubble message={m} isDark={false} showReadStatus isGroup={false} showSelfAvatar={false} highlighted={false} {...taps} />);

describe('media bubbles', () => {
  beforeEach(() => {
    // Without this a warning left by an earlier case could satisfy the toast check of a later one.
    resetToastsForTests();
    // a 400-wide screen: bubbles are at most 304 wide
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
  });

  it('draws a picture at its fitted size before it loads, and a grey box when it fails', () => {
    const onImageTap = vi.fn();
    bubble(item({ text: 'https://media.example/p.png', width: 4000, height: 1000 }), { onImageTap });
    const frame = screen.getByRole('img', { name: '图片' });
    // At 304 wide the true height would be 76, yet the box is 90 high: the fitted box need not
    // keep the picture's proportions, and the cover fit crops what is over.
    expect([frame.style.width, frame.style.height]).toEqual(['304px', '90px']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const img = frame.querySelector('img') as HTMLImageElement;
    fireEvent.error(img);
    expect(frame.querySelector('img')).toBeNull();
    expect(frame.querySelector('[data-load="failed"]')).not.toBeNull();
    // A failed picture can still be opened, since the tap handler sits on the frame and not on the
    // img.
    fireEvent.click(frame);
    expect(onImageTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a local path that names no file', 'local://gone'],
    ['an address with an upper-case scheme', 'HTTPS://media.example/p.png'],
  ])('%s shows the grey box at the default size', (_name, text) => {
    bubble(item({ text }));
    const frame = screen.getByRole('img', { name: '图片' });
    // With no width or height in the message the frame takes the 220 by 180 that ImageBubble
    // passes as its default.
    expect([frame.style.width, frame.style.height]).toEqual(['220px', '180px']);
    // No error event was fired: the source turned out undrawable at the first render, so no img
    // was made at all.
    expect(frame.querySelector('img')).toBeNull();
  });

  it('own pictures: a veil with a spinner while sending; the failure mark warns "发送失败"', () => {
    const { unmount } = bubble(item({ text: 'https://m/p.png', isSelf: true, sendStatus: SendStatus.sending }));
    // The exact count is left open because the loading picture has a spinner of its own besides
    // the one in the veil.
    expect(screen.getAllByRole('progressbar').length).toBeGreaterThan(0);
    unmount();
    const onImageTap = vi.fn();
    bubble(item({ text: 'https://m/p.png', isSelf: true, sendStatus: SendStatus.failed }), { onImageTap });
    fireEvent.click(screen.getAllByRole('button', { name: '发送失败' })[0]);
    expect(currentToast.value?.message).toBe('发送失败');
    // The tap must stop at the mark, or the warning and the picture would both open.
    expect(onImageTap).not.toHaveBeenCalled();
  });

  it('a video shows a grey cover without one and its length only when known', () => {
    const { unmount } = bubble(item({ kind: MessageType.video, text: '[视频]', durationSeconds: 75 }));
    expect(screen.getByTestId('video-duration').textContent).toBe('1:15');
    unmount();
    // A length of 0 is treated like an unknown one, so no "0:00" label appears.
    bubble(item({ kind: MessageType.video, text: '[视频]', durationSeconds: 0 }));
    expect(screen.queryByTestId('video-duration')).toBeNull();
  });

  it('a location without coordinates shows the placeholder strip and still opens; one line shows only the name', () => {
    const onLocationTap = vi.fn();
    bubble(item({ kind: MessageType.location, text: '腾讯大厦' }), { onLocationTap });
    expect(screen.getByTestId('location-placeholder')).toBeInTheDocument();
    // getByText throws on two matches, so this also proves that the name is not repeated as a
    // second line.
    expect(screen.getByText('腾讯大厦')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '位置' }));
    expect(onLocationTap).toHaveBeenCalled();
  });

  it('a static map that fails is tried again after half a second, then only by a tap', () => {
    // Switched on before rendering, so that the retry timer is created on the fake clock; the
    // finally block restores real time even if an expectation throws.
    vi.useFakeTimers();
    try {
      bubble(item({ kind: MessageType.location, text: '腾讯大厦\n深南大道', latitude: 22.540822, longitude: 113.934457 }));
      const map = () => document.querySelector('[data-attempt]') as HTMLElement;
      fireEvent.error(map().querySelector('img') as HTMLImageElement);
      expect(map().dataset.load).toBe('failed');
      act(() => vi.advanceTimersByTime(500));
      expect([map().dataset.attempt, map().dataset.load]).toEqual(['1', 'loading']);
      // The retry put a new img in place of the failed one, so the element has to be looked up
      // again before it can fail a second time.
      fireEvent.error(map().querySelector('img') as HTMLImageElement);
      // Ten times the retry delay passes without a new attempt, which shows that the automatic
      // retry is used up.
      act(() => vi.advanceTimersByTime(5000));
      expect(map().dataset.load).toBe('failed');
      fireEvent.click(screen.getByRole('button', { name: '重新加载地图' }));
      expect([map().dataset.attempt, map().dataset.load]).toEqual(['2', 'loading']);
    } finally {
      vi.useRealTimers();
    }
  });
});

it('draws a 100 KB hostile place text as text', () => {
  // Together with the text below this makes 50,001 line breaks, of which the bubble should draw
  // only the first and the last line.
  const name = `<img src=x onerror=alert(1)>${'名'.repeat(50_000)}`;
  const started = performance.now();
  bubble(item({ kind: MessageType.location, text: `${name}\n${'\n'.repeat(50_000)}地址`, latitude: 1, longitude: 2 }));
  // A generous limit that would still catch line splitting whose cost grows with the square of the
  // length.
  expect(performance.now() - started).toBeLessThan(1500);
  const b = screen.getByRole('button', { name: '位置' });
  // React inserts strings as text nodes, so the markup in the name must show up as characters and
  // not as an element.
  expect(b.querySelector('img[src="x"]')).toBeNull();
  expect(b.textContent).toContain('<img src=x onerror=alert(1)>');
  expect(b.textContent).toContain('地址');
});
