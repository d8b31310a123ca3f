// What the call buttons open until audio and video calls exist: a page that says they come later.
import { appNavigator } from '../../core/nav/AppNavigator';
import { sp } from '../../core/ui/textScale';
import { ChatIcon } from './chatIcons';
import { useIsDarkTheme } from './useChatTheme';

/**
 * Starts no call and asks for no permission; kind only selects the wording and the icon, and the
 * back button pops the page. The root fills its space with flex: 1, so it relies on a flex parent
 * to get its full height.
 */
export function CallsLaterPage({ kind }: { kind: 'voice' | 'video' }) {
  const isDark = useIsDarkTheme();
  const color = isDark ? '#FFFFFF' : '#111827';
  // The title serves as heading and as the start of the sentence below, so voice reads
  // 语音通话功能即将上线，敬请期待. Any kind other than voice takes the video branch, here and for the icon, so a
  // third kind needs a case in both places.
  const title = kind === 'voice' ? '语音通话' : '视频通话';
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: isDark ? '#0F0F0F' : '#FFFFFF', color }}>
      <header style={{ height: 56, paddingTop: 'var(--app-safe-top, 0px)', display: 'flex', alignItems: 'center', padding: '0 6px' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => appNavigator.pop()}
          style={{ width: 44, height: 44, border: 'none', background: 'transparent', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <ChatIcon name="back" size={20} color={color} />
        </button>
        <h1 style={{ margin: 0, fontSize: sp(17), fontWeight: 700 }}>{title}</h1>
      </header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
        <ChatIcon name={kind === 'voice' ? 'voiceCall' : 'videoCall'} size={48} color="#F99B0C" />
        <p style={{ margin: 0, fontSize: sp(15), fontWeight: 600 }}>{title}功能即将上线，敬请期待</p>
      </div>
    </div>
  );
}
