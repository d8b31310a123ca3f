// Small pieces of the profile page: the 96-point avatar (a person icon on light orange when there is no
// picture or it fails) and the chip icons the icon set lacks (crown, male, female).
import { UserOutline } from 'antd-mobile-icons';
import { useState } from 'react';

export function ProfileAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = url.trim() !== '' && failed !== url;
  return (
    <span className="tv-profile-avatar" data-fallback={shown ? undefined : 'person'}>
      {shown ? <img src={url} alt="" referrerPolicy="no-referrer" onError={() => setFailed(url)} /> : <UserOutline fontSize={44} color="#F99B0C" />}
    </span>
  );
}

const PATHS = {
  crown: 'M3 18h18v2H3v-2Zm0-11 5 4 4-6 4 6 5-4-2 9H5L3 7Z',
  male: 'M15 3v2h2.6l-3.4 3.4A6 6 0 1 0 15.6 9.8L19 6.4V9h2V3h-6Zm-5 16a4 4 0 1 1 0-8 4 4 0 0 1 0 8Z',
  female: 'M12 2a6 6 0 0 0-1 11.9V16H8v2h3v3h2v-3h3v-2h-3v-2.1A6 6 0 0 0 12 2Zm0 10a4 4 0 1 1 0-8 4 4 0 0 1 0 8Z',
} as const;

export function ProfileChipIcon({ name }: { name: keyof typeof PATHS }) {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true">
      <path d={PATHS[name]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
