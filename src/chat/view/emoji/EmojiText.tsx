// Text with the emoji tokens of the built-in set drawn as small pictures. Everything else is rendered as
// text (never as HTML). A token whose picture is unknown or fails to load shows its own text.
import { type CSSProperties, type ReactNode, useState } from 'react';
import { emojiAssetUrl, isKnownEmojiCode, tokenizeEmojiText } from './emojiTokens';

export interface EmojiTextProps {
  text: string;
  /** Picture size: pixels, or any CSS length ("1em" for the size of a letter). Default 18. */
  size?: number | string;
  /** Renders a run of text between tokens (a link splitter, for instance); plain text by default. */
  renderText?: (text: string, key: string) => ReactNode;
  /** Cuts the text after this many lines with an ellipsis; no limit by default. */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

function clampStyle(maxLines: number | undefined): CSSProperties {
  if (!maxLines || maxLines < 1) return {};
  if (maxLines === 1) return { display: 'block', overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
  };
}

export function EmojiImage({ code, token, size = 18 }: { code: string; token: string; size?: number | string }) {
  const [failed, setFailed] = useState(false);
  if (failed || !isKnownEmojiCode(code)) return <span>{token}</span>;
  const side = typeof size === 'number' ? `${size}px` : size;
  return (
    <img
      src={emojiAssetUrl(code)}
      alt={token}
      draggable={false}
      data-emoji-code={code}
      onError={() => setFailed(true)}
      style={{ width: side, height: side, objectFit: 'contain', verticalAlign: 'middle', margin: '0 1px', display: 'inline-block' }}
    />
  );
}

export function EmojiText({ text, size = 18, renderText, maxLines, className, style }: EmojiTextProps) {
  const runs = tokenizeEmojiText(text);
  return (
    <span className={className} style={{ whiteSpace: maxLines === 1 ? undefined : 'pre-wrap', ...clampStyle(maxLines), ...style }}>
      {runs.map((run, i) => {
        const key = `${i}`;
        if (run.kind === 'emoji') return <EmojiImage key={`${key}:${run.code}`} code={run.code} token={run.token} size={size} />;
        return renderText ? <span key={key}>{renderText(run.text, key)}</span> : <span key={key}>{run.text}</span>;
      })}
    </span>
  );
}
