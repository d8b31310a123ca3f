// The cover picker's types and its route: pick a picture from the album, crop it to the shape it is
// shown in, upload it, and hand the upload back. The moments feed opens it for its own cover.
import { createElement } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { lazyPage } from '../core/nav/lazyPage';

export enum CoverKind {
  profileCard = 'profileCard',
  moments = 'moments',
}

export interface CoverPickResult {
  readonly url: string;
  readonly ossId: string;
}

/** "更换资料卡封面" / "更换朋友圈封面". */
export function coverPickerTitle(kind: CoverKind): string {
  return kind === CoverKind.moments ? '更换朋友圈封面' : '更换资料卡封面';
}

/** "裁剪资料卡封面" / "裁剪朋友圈封面". */
export function coverCropTitle(kind: CoverKind): string {
  return `裁剪${kind === CoverKind.moments ? '朋友圈' : '资料卡'}封面`;
}

const CoverPickerPage = lazyPage(() => import('./CoverPickerPage').then((m) => m.CoverPickerPage));

/** Pushes `CoverPickerPage`; resolves with the uploaded cover, or nothing when left without one. */
export function openCoverPicker(kind: CoverKind, aspectRatio: number): Promise<CoverPickResult | undefined> {
  return appNavigator.push<CoverPickResult>(createElement(CoverPickerPage, { kind, aspectRatio }), 'CoverPickerPage');
}
