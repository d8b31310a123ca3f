// A round avatar: the picture at `url`, or a person icon when there is none or it fails to load.
import { useState } from 'react';
import { Icon } from './icons';

export function RoundAvatar({ url, size, alt = '' }: { url?: string | null; size: number; alt?: string }) {
  // Null, undefined and blank addresses all become an empty string here, so the person icon shows
  // and no picture request is made.
  const src = (url ?? '').trim();
  // Holds the address that failed rather than a flag. When `url` changes, the comparison below no
  // longer matches and the new picture is tried at once, with no effect to reset the state; the
  // same address stays on the icon.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPicture = src !== '' && failedSrc !== src;
  return (
    <span
      className="tv-round-avatar"
      data-testid="round-avatar"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: size / 2,
        overflow: 'hidden',
        background: 'rgba(0, 0, 0, 0.122)',
      }}
    >
      {showPicture ? (
        <img
          src={src}
          alt={alt}
          draggable={false}
          decoding="async"
          onError={() => setFailedSrc(src)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Icon name="person" size={size * 0.55} color="rgba(0, 0, 0, 0.451)" />
      )}
    </span>
  );
}
