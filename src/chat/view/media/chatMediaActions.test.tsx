/*
 * Checks how openQuotedMedia answers a quoted picture with and without an address, and a quoted
 * video. The image viewer and the toasts are replaced by spies, while host() builds a page that
 * returns a fixed address and records which messages were prefetched. The spies are shared by the
 * tests, so their calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ELEM, type Message } from '../../../im/types';

/**
 * vi.mock is moved above the imports, so the spies its factories hand out must be hoisted as well
 * or they would not be initialised yet.
 */
const viewer = vi.hoisted(() => vi.fn(async () => undefined));
const warn = vi.hoisted(() => vi.fn());
vi.mock('./ImageViewerPage', () => ({ openImageViewer: viewer }));
vi.mock('../../../core/ui/toast', () => ({ showWarningToast: warn, showErrorToast: vi.fn(), showInfoToast: vi.fn() }));

import { type ChatMediaHost, openQuotedMedia, SHY_PICTURE_TEXT } from './chatMediaActions';

function host(address: string, openVideoMessage?: (m: Message, tag: string) => void): ChatMediaHost & { prefetched: string[] } {
  const prefetched: string[] = [];
  return {
    prefetched,
    mediaPrefetcher: {} as never,
    latestMessage: (m) => m,
    prefetchImage: (m) => prefetched.push(m.msgID ?? ''),
    prefetchSound: () => {},
    prefetchVideo: () => {},
    imageSource: () => address,
    saveImage: async () => {},
    saveVideoToAlbum: async () => {},
    hooks: { openVideoMessage },
  };
}

const picture = { id: 'p', msgID: 'p', elemType: ELEM.IMAGE, imageElem: { imageList: [] } } as unknown as Message;

describe('openQuotedMedia', () => {
  beforeEach(() => {
    viewer.mockClear();
    warn.mockClear();
  });

  it('a quoted picture without any address warns and opens no viewer', () => {
    // An empty address still answers true: the tap was dealt with by the toast, and false is kept
    // for kinds that do not open.
    const h = host('');
    expect(openQuotedMedia(h, picture, 'reply|p')).toBe(true);
    expect(warn).toHaveBeenCalledWith(SHY_PICTURE_TEXT);
    expect(SHY_PICTURE_TEXT).toBe('这张图有点害羞，暂时打不开～');
    expect(viewer).not.toHaveBeenCalled();
    expect(h.prefetched).toEqual([]);
  });

  it('a quoted picture with an address is prefetched and opened; a quoted video goes through the page’s gate', () => {
    const h = host('https://pic');
    openQuotedMedia(h, picture, 'reply|p');
    expect(viewer).toHaveBeenCalledWith('reply|p', 'https://pic', expect.objectContaining({ messageId: 'p' }));
    expect(h.prefetched).toEqual(['p']);
    // With a gate present openVideo calls it instead of pushing the video page.
    const gate = vi.fn();
    const clip = { id: 'v', msgID: 'v', elemType: ELEM.VIDEO, videoElem: { duration: 1 } } as Message;
    expect(openQuotedMedia(host('', gate), clip, 'reply|v')).toBe(true);
    expect(gate).toHaveBeenCalledWith(clip, 'reply|v');
  });
});
