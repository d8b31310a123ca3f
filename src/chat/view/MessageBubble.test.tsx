import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeWebUrl } from '../../miniapps/webUrl';
import { type MessageItem, MessageType, SendStatus } from '../../conversations/model';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/urlLauncher';
import { ContactSheetHost } from './ContactActionSheet';
import { LAID_OUT_END_UNITS, MessageBubble, type MessageBubbleProps } from './MessageBubble';
import { MessageRowBoundary } from './MessageList';
import { openChatLink } from './openChatLink';
import type { TextLink } from './links';
import { showContactActionSheet } from './ContactActionSheet';

const webPages = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../../miniapps/WebViewPage', () => ({
  openWebPage: async (url: string) => {
    webPages.opened.push(normalizeWebUrlForTest(url));
  },
}));
function normalizeWebUrlForTest(url: string): string {
  return normalizeWebUrl(url, true);
}


function item(fields: Partial<MessageItem> = {}): MessageItem {
  return {
    id: 'm1',
    senderId: '10002',
    senderName: '李四',
    avatarUrl: null,
    text: '你好',
    kind: MessageType.text,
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

/** The link handling the chat page gives its bubbles. */
function onLinkTap(link: TextLink): void {
  if (link.kind === 'web') void openChatLink(link.text);
  else if (link.kind === 'email') void showContactActionSheet({ symbol: 'mail', actionLabel: '发送邮件', actionAddress: link.address, title: '邮箱', value: link.value, isMounted: () => true });
  else void showContactActionSheet({ symbol: 'phone', actionLabel: '拨打电话', actionAddress: link.address, title: '手机号', value: link.value.trim(), isMounted: () => true });
}

function bubble(message: Partial<MessageItem>, props: Partial<MessageBubbleProps> = {}) {
  return render(
    <>
      <MessageBubble
        message={item(message)}
        isDark={false}
        isGroup={false}
        showReadStatus
        showSelfAvatar
        highlighted={false}
        onLinkTap={onLinkTap}
        onOpenAddress={(a) => void openChatLink(a)}
        {...props}
      />
      <ContactSheetHost />
    </>,
  );
}

function Broken(): never {
  throw new Error('bad payload');
}

let launcher: FakeUrlLauncher;
let clip: FakeClipboard;
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  clip = new FakeClipboard();
  setClipboard(clip);
});
afterEach(() => setClipboard(null));

describe('status row', () => {
  it.each([
    ['own, read, one-to-one', { isSelf: true, isPeerRead: true }, {}, '已读'],
    ['own, unread, one-to-one', { isSelf: true }, {}, '未读'],
    ['own, failed: the red mark instead of ticks', { isSelf: true, sendStatus: SendStatus.failed }, {}, '发送失败'],
    ['own, sending: the spinner', { isSelf: true, sendStatus: SendStatus.sending }, {}, '发送中'],
    ['own, in a group: no ticks', { isSelf: true }, { isGroup: true }, null],
    ['own, read status switched off', { isSelf: true, isPeerRead: true }, { showReadStatus: false }, null],
    ['a peer message has no mark', {}, {}, null],
  ] as const)('%s', (_name, message, props, mark) => {
    bubble(message, props);
    expect(screen.getByText('9:05')).toBeInTheDocument();
    const marks = screen.queryAllByRole('img').map((el) => el.getAttribute('aria-label'));
    expect(marks).toEqual(mark ? [mark] : []);
  });
});

describe('frame', () => {
  it.each([
    ['one-to-one', false, '', '20px 20px 20px 0px'],
    ['a group, with the sender’s name', true, '王五', '0px 20px 20px 20px'],
  ])('a received reply has the tail corner of other received bubbles (%s)', (_name, isGroup, senderName, radius) => {
    const { container } = bubble({ senderName }, { isGroup, quoteView: <div>引用</div> });
    const reply = container.querySelector('[data-kind="text"]') as HTMLElement;
    expect(reply).toHaveTextContent('引用');
    expect(reply.style.borderRadius).toBe(radius);
  });

  it('shows a peer’s name in groups only when there is one, and the own avatar only when the switch is on', () => {
    const { unmount } = bubble({ senderName: '王五' }, { isGroup: true });
    expect(screen.getByText('王五')).toBeInTheDocument();
    unmount();
    bubble({ senderName: '' }, { isGroup: true });
    expect(screen.queryByText('王五')).toBeNull();
    expect(screen.getAllByTestId('sender-avatar')).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('own avatar with the switch %s', (on, count) => {
    bubble({ isSelf: true }, { showSelfAvatar: on });
    expect(screen.queryAllByTestId('sender-avatar')).toHaveLength(count);
  });

  it('a system message is only its centred notice', () => {
    bubble({ kind: MessageType.system, text: '张三 加入群聊' });
    expect(screen.getByRole('note')).toHaveTextContent('张三 加入群聊');
    expect(screen.queryByTestId('sender-avatar')).toBeNull();
  });

  it('a file shows its kind colour, name and size; a download covers it with the clamped percentage', () => {
    const view = bubble({ kind: MessageType.file, text: '报告.pdf', fileSize: 1536 });
    expect(screen.getByText('报告.pdf')).toBeInTheDocument();
    expect(screen.getByText('1.5 KB')).toBeInTheDocument();
    expect(screen.getByTestId('file-kind').dataset.color).toBe('#FF5252');
    expect(screen.queryByTestId('file-progress')).toBeNull();
    view.unmount();
    bubble({ kind: MessageType.file, text: 'x.zip', fileSize: 0 }, { fileTransfer: { downloading: true, percent: 140 } });
    expect(screen.getByText('0 B')).toBeInTheDocument();
    expect(screen.getByTestId('file-progress')).toHaveTextContent('100%');
  });

  it('draws message text as text, emoji tokens as pictures', () => {
    const { container } = bubble({ text: '<img src=x onerror="alert(1)"> [e:smile]' });
    expect(container.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('<img src=x onerror="alert(1)">', { exact: false })).toBeInTheDocument();
    expect(container.querySelector('img[data-emoji-code="smile"]')).not.toBeNull();
  });

  it('a row that fails to draw shows as an unsupported message', () => {
    const original = console.error;
    console.error = () => {};
    try {
      render(
        <MessageRowBoundary resetKey={1} isDark={false}>
          <Broken />
        </MessageRowBoundary>,
      );
    } finally {
      console.error = original;
    }
    expect(screen.getByRole('note')).toHaveTextContent('[暂不支持的消息类型]');
  });
});

describe('links', () => {
  it('a web address in a sentence is a link that opens as written; the rest of the bubble does not open it', async () => {
    const { container } = bubble({ text: '看看 www.example.com.' });
    const link = screen.getByRole('link', { name: 'www.example.com' });
    fireEvent.click(container.querySelector('[data-kind="text"]') as Element);
    await act(async () => {});
    expect(launcher.attempts).toEqual([]);
    fireEvent.click(link);
    await act(async () => {});
    expect(webPages.opened.at(-1)).toBe('https://www.example.com');
  });

  it('a text that is one address opens it from anywhere on the bubble', async () => {
    const { container } = bubble({ text: 'https://example.com/path' });
    expect(screen.getByRole('link', { name: 'example.com/path' })).toBeInTheDocument();
    fireEvent.click(container.querySelector('[data-kind="text"]') as Element);
    await act(async () => {});
    expect(webPages.opened.at(-1)).toBe('https://example.com/path');
    expect(launcher.opened).toEqual([]);
  });

  it('a link inside a right-to-left override is drawn isolated, left to right, as the address it opens', async () => {
    bubble({ text: '\u202emoc.evil//:sptth' });
    const link = screen.getByRole('link');
    expect(link).toHaveAttribute('dir', 'ltr');
    expect(link).toHaveTextContent(/^moc\.evil\/\/:sptth$/);
    fireEvent.click(link);
    await act(async () => {});
    expect(webPages.opened.at(-1)).toBe('https://moc.evil//:sptth');
  });

  it('a word of 100,000 characters is drawn as its text', () => {
    const word = 'ab1.@'.repeat(20_000);
    const { container } = bubble({ text: word });
    expect(container.querySelector('[data-kind="text"]')?.textContent?.startsWith(word.slice(0, 1000))).toBe(true);
  });

  it('a long text is drawn in blocks laid out near the screen, but for its end, which is always laid out', () => {
    const word = 'a'.repeat(100_000);
    const { container } = bubble({ text: word });
    const box = container.querySelector('[data-kind="text"]')!;
    expect(box.textContent).toContain(word);
    const blocks = [...box.querySelectorAll('.tv-chat-text-chunk:not(.tv-chat-text-chunk .tv-chat-text-chunk) > .tv-chat-text-chunk')];
    const laidOut = blocks.filter((b) => b.classList.contains('tv-chat-text-laid-out'));
    // The end's blocks, and only they: at least LAID_OUT_END_UNITS characters, less than one block more.
    const endUnits = laidOut.reduce((n, b) => n + (b.textContent ?? '').length, 0);
    expect(endUnits).toBeGreaterThanOrEqual(LAID_OUT_END_UNITS);
    expect(endUnits - (laidOut[0].textContent ?? '').length).toBeLessThan(LAID_OUT_END_UNITS);
    expect(blocks.slice(-laidOut.length)).toEqual(laidOut);
    // A group holding an end block is laid out itself, or its blocks would wait with it.
    for (const b of laidOut) expect(b.parentElement?.classList.contains('tv-chat-text-laid-out')).toBe(true);
    expect(blocks[0].parentElement?.classList.contains('tv-chat-text-laid-out')).toBe(false);
  });

  it('javascript: is not a link', () => {
    bubble({ text: 'javascript:alert(1)' });
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('an e-mail address opens its sheet: copy copies the address, the action opens mailto:', async () => {
    bubble({ text: '邮件 zhang@example.com 联系' });
    fireEvent.click(screen.getByRole('link', { name: 'zhang@example.com' }));
    const sheet = await screen.findByRole('dialog', { name: '邮箱' });
    expect(within(sheet).getByText('zhang@example.com')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '复制' }));
    await act(async () => {});
    expect(clip.text).toBe('zhang@example.com');

    fireEvent.click(screen.getByRole('link', { name: 'zhang@example.com' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: '邮箱' })).getByRole('button', { name: '发送邮件' }));
    await act(async () => {});
    expect(launcher.opened).toEqual([{ url: 'mailto:zhang@example.com', mode: 'default' }]);
  });

  it('a phone number opens its sheet with the number without the blank', async () => {
    bubble({ text: '电话 13800138000' });
    fireEvent.click(screen.getByRole('link'));
    const sheet = await screen.findByRole('dialog', { name: '手机号' });
    expect(within(sheet).getByText('13800138000')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: '拨打电话' }));
    await act(async () => {});
    expect(launcher.opened).toEqual([{ url: 'tel:13800138000', mode: 'default' }]);
  });
});
