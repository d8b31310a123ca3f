// One conversation row: avatar with online dot, title with pin and mute marks, time, the own message's
// state, the muted count, @-marks, the preview (emoji tokens as pictures) and the unread pill. Every
// remote text is rendered as text.
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { tokenizeEmojiText } from '../chat/view/emoji/emojiTokens';
import { Spinner } from '../core/ui/Spinner';
import type { ConversationRowModel } from './ConversationListTabState';
import { previewShown, rowAccessibleName } from './conversationRows';
import { previewEmojiClass, previewEmojiFailures, subscribePreviewEmojiFailures } from './previewEmoji';
import { TabIcon } from './tabIcons';

const ACCENT = '#F99B0C';
const ERROR_RED = '#EF4444';

function RowAvatar({ url, online }: { url: string; online: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const show = url !== '' && failed !== url;
  return (
    <span className="tv-conv-avatar">
      <span className="tv-conv-avatar-face">{show ? <img src={url} alt="" draggable={false} decoding="async" onError={() => setFailed(url)} /> : null}</span>
      {online ? <span className="tv-conv-online" data-testid="online-dot" /> : null}
    </span>
  );
}

/**
 * The one-line preview with its emoji tokens as pictures: text runs are bare text nodes and each picture
 * is a span whose class draws it, so a row drawn during a fling adds few nodes, no image element and no
 * inline style. A token whose picture is unknown or failed shows its own text.
 */
function PreviewText({ text }: { text: string }) {
  useSyncExternalStore(subscribePreviewEmojiFailures, previewEmojiFailures, previewEmojiFailures);
  // Pictures are keyed by their order among the pictures: a row drawn in the elements of another keeps them.
  const drawn: ReactNode[] = [];
  let pictures = 0;
  for (const run of tokenizeEmojiText(text)) {
    if (run.kind !== 'emoji') {
      drawn.push(run.text);
      continue;
    }
    const className = previewEmojiClass(run.code);
    if (!className) {
      drawn.push(run.token);
      continue;
    }
    drawn.push(<span key={`emoji-${pictures++}`} className={className} role="img" aria-label={run.token} data-emoji-code={run.code} />);
  }
  return drawn;
}

function OwnState({ state }: { state: NonNullable<ConversationRowModel['ownState']> }) {
  switch (state) {
    case 'sending':
      return (
        <span className="tv-conv-mark" aria-label="发送中">
          <Spinner size={14} color={ACCENT} label={null} />
        </span>
      );
    case 'failed':
      return (
        <span className="tv-conv-mark" aria-label="发送失败">
          <TabIcon name="failed" size={16} color={ERROR_RED} />
        </span>
      );
    case 'read':
      return (
        <span className="tv-conv-mark" aria-label="已读">
          <TabIcon name="read" size={16} color={ACCENT} />
        </span>
      );
    case 'unread':
      return (
        <span className="tv-conv-mark" aria-label="未读">
          <TabIcon name="delivered" size={16} color={ACCENT} />
        </span>
      );
  }
}

export interface ConversationRowProps {
  row: ConversationRowModel;
  onOpen: (row: ConversationRowModel) => void;
}

export function ConversationRow({ row, onOpen }: ConversationRowProps) {
  return (
    <div
      className="tv-conv-row"
      data-pinned={row.pinned ? 'true' : 'false'}
      data-conversation-id={row.conversation.conversationID}
      role="button"
      tabIndex={0}
      aria-label={rowAccessibleName(row)}
      onClick={() => onOpen(row)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen(row);
      }}
    >
      <RowAvatar url={row.avatarUrl} online={row.online} />
      <div className="tv-conv-main">
        <div className="tv-conv-line">
          <span className="tv-conv-title">{row.title}</span>
          {row.pinned ? (
            <span className="tv-conv-mark" aria-label="已置顶">
              <TabIcon name="pin" size={14} />
            </span>
          ) : null}
          {row.muted ? (
            <span className="tv-conv-mark" aria-label="免打扰">
              <TabIcon name="mute" size={14} />
            </span>
          ) : null}
          {' '}
          <span className="tv-conv-time">{row.timeLabel}</span>
        </div>
        <div className="tv-conv-line">
          {row.ownState ? <OwnState state={row.ownState} /> : null}
          {row.mutedUnreadText ? <span className="tv-conv-muted-count">{row.mutedUnreadText}</span> : null}
          {row.mentionMarks ? <span className="tv-conv-mention">{row.mentionMarks}</span> : null}
          <span className="tv-conv-preview" data-testid="conversation-preview">
            {row.previewHasEmoji ? <PreviewText text={previewShown(row.preview)} /> : previewShown(row.preview)}
          </span>
          {' '}
          {row.unread > 0 ? (
            <span className="tv-conv-badge" data-muted={row.muted ? 'true' : 'false'} data-testid="unread-badge">
              {row.unread}
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
