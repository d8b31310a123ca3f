// The QR business card as a route: its code loads when the card is first opened.
import { createElement } from 'react';
import { lazyPage } from '../core/nav/lazyPage';

const QrCardPage = lazyPage(() => import('./QrCardPage').then((m) => m.QrCardPage));

/** The route of `QrCardPage` with these four values; the caller pushes it. */
export function pushQrCardPage(avatarUrl: string | null, qrData: string, subtitle: string, title: string) {
  return { element: createElement(QrCardPage, { title, subtitle, qrData, avatarUrl }), name: 'QrCardPage' };
}
