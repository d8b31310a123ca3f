// Shows an HTML fragment the app already holds (a document or release notes from the backend) as a
// readable page. The fragment is wrapped in a themed document and drawn in a sandboxed frame with no
// scripts and an opaque origin, so backend HTML never runs as part of the app.
import { createElement } from 'react';
import { useState } from 'react';
import { useIsDarkTheme } from '../chat/view/useChatTheme';
import { appNavigator } from '../core/nav/AppNavigator';
import { Spinner } from '../core/ui/Spinner';
import { SettingsAppBar } from '../profile_settings/SettingsAppBar';

const THEME = {
  light: { page: '#FFFFFF', text: '#111827', quote: 'rgba(17,24,39,0.70)' },
  dark: { page: '#111827', text: '#E5E7EB', quote: 'rgba(229,231,235,0.72)' },
};

/** The themed document around the fragment (trimmed, inserted as it is; the frame keeps it inert). */
export function buildHtmlDocument(fragment: string, dark: boolean): string {
  const c = dark ? THEME.dark : THEME.light;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src https: http: data:; style-src 'unsafe-inline'">
<style>
html, body { margin: 0; padding: 0; background: ${c.page}; color: ${c.text}; }
body { font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Arial, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif; }
.container { padding: 16px 16px 28px; line-height: 1.7; font-size: 15px; overflow-wrap: anywhere; }
img { max-width: 100%; height: auto; }
a { color: #F59E0B; }
hr { border: none; border-top: 1px solid rgba(255,255,255,0.08); }
blockquote { margin: 10px 0; padding: 10px 12px; background: rgba(245,158,11,0.10); border-left: 3px solid #F59E0B; border-radius: 10px; color: ${c.quote}; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid rgba(148,163,184,0.2); padding: 8px; vertical-align: top; }
</style></head><body><div class="container">${String(fragment ?? '').trim()}</div></body></html>`;
}

export function HtmlDocumentPage({ title, html }: { title: string; html: string }) {
  const dark = useIsDarkTheme();
  const [loading, setLoading] = useState(true);
  const page = dark ? THEME.dark.page : THEME.light.page;
  return (
    <div className="tv-set-page" style={{ background: page }}>
      <SettingsAppBar title={title} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: page }}>
        <iframe
          title={title}
          sandbox=""
          referrerPolicy="no-referrer"
          srcDoc={buildHtmlDocument(html, dark)}
          onLoad={() => setLoading(false)}
          style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: 'transparent' }}
        />
        {loading ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: page,
              pointerEvents: 'none',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
            }}
          >
            <Spinner size={22} color="#F99B0C" />
            <span style={{ fontWeight: 700, color: 'var(--adm-color-text-secondary)' }}>加载中…</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Pushes the document page; completes when it closes. */
export async function openHtmlDocumentPage(html: string, title: string): Promise<void> {
  await appNavigator.push(createElement(HtmlDocumentPage, { html, title }), 'HtmlDocumentPage');
}
