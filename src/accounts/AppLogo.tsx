// The app's logo: an amber rounded square with a white "T" and a speech-bubble tail, drawn inline.
export function AppLogo({ size }: { size: number }) {
  return (
    <svg
      className="tv-app-logo"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Tovelo聊"
      style={{ viewTransitionName: 'app_logo' }}
    >
      <defs>
        <linearGradient id="tv-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FBB03B" />
          <stop offset="1" stopColor="#F28A00" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="16" fill="url(#tv-logo-fill)" />
      <path d="M14 16h36a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H30l-9 7v-7h-7a4 4 0 0 1-4-4V20a4 4 0 0 1 4-4Z" fill="#FFFFFF" fillOpacity="0.22" />
      <path d="M19 22h26v6H35v16h-6V28H19z" fill="#FFFFFF" />
    </svg>
  );
}
