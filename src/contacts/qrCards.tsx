// QR cards: the friend share link of a user name, and the page that shows one QR code as a card (the
// title, the line under it, the code and the app's line) with "取消" and "保存到相册".
import { Button, NavBar } from 'antd-mobile';
import { createElement, useEffect, useRef, useState } from 'react';
import { buildShareUri } from '../core/links/shareLinks';
import { appNavigator } from '../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { RoundAvatar } from '../core/ui/RoundAvatar';
import { showErrorToast, showSuccessToast } from '../core/ui/toast';
import { LineText } from './contactViews';
import './contacts.css';

/** The friend share link: `/i?v=1&type=friend&username=…` on the share host. */
export function buildFriendQrUri(username: string): URL {
  return buildShareUri('/i', { v: '1', type: 'friend', username: (username ?? '').trim() });
}

export interface QrCardArgs {
  title: string;
  subtitle: string;
  qrData: string;
  avatarUrl?: string | null;
}

export function QrCardPage({ title, subtitle, qrData, avatarUrl }: QrCardArgs) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    let alive = true;
    void import('qrcode').then((qr) => {
      if (alive && canvas.current) void qr.toCanvas(canvas.current, qrData, { errorCorrectionLevel: 'H', width: 220, margin: 1 });
    });
    return () => {
      alive = false;
    };
  }, [qrData]);

  const save = async () => {
    triggerHapticFeedback();
    const c = canvas.current;
    if (!c) {
      showErrorToast('保存失败：未找到二维码画布');
      return;
    }
    setSaving(true);
    try {
      const url = c.toDataURL('image/png');
      const a = document.createElement('a');
      a.href = url;
      a.download = `zevra_qr_${Math.floor(Date.now() / 1000)}.png`;
      a.click();
      showSuccessToast('已保存到相册');
    } catch {
      showErrorToast('保存失败：生成图片失败');
    } finally {
      setSaving(false);
    }
  };

  const avatar = (avatarUrl ?? '').trim();
  return (
    <div className="tv-plain-page">
      <div className="tv-plain-page-bar">
        <NavBar onBack={() => appNavigator.pop()}>二维码</NavBar>
      </div>
      <div className="tv-plain-page-body">
        <div className="tv-card" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
          <RoundAvatar url={avatar || null} size={64} />
          <LineText className="tv-contact-name" text={title} />
          <LineText className="tv-contact-sub" text={subtitle} />
          <canvas ref={canvas} aria-label="二维码" data-qr={qrData} />
          <span className="tv-contact-sub">Tovelo聊 · 连接无限可能</span>
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
          <Button
            block
            onClick={() => {
              appNavigator.pop();
            }}
          >
            取消
          </Button>
          <Button block color="primary" loading={saving} loadingText="保存中" onClick={() => void save()}>
            保存到相册
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The card page as a route; the caller pushes it. */
export function pushQrCardPage(avatarUrl: string | null, qrData: string, subtitle: string, title: string) {
  return { element: createElement(QrCardPage, { title, subtitle, qrData, avatarUrl }), name: 'QrCardPage' };
}
