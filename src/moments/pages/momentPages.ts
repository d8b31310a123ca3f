// Opening the moments pages and the card's viewers; each page's code loads on first use.
import { createElement } from 'react';
import { contactPages } from '../../contacts/contactPages';
import { appNavigator } from '../../core/nav/AppNavigator';
import { lazyPage } from '../../core/nav/lazyPage';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { locationViewRoute } from '../../miniapps/location/installLocation';
import type { Moment } from '../momentRecords';
import type { UserMomentsArgs } from './UserMomentsPageState';

/**
 * Picks the named export out of the loaded module. UserMomentsPageState is imported above as a
 * type only, so naming its arguments does not load the page's code early.
 */
export const UserMomentsPage = lazyPage(() => import('./UserMomentsPage').then((m) => m.UserMomentsPage));
const MomentDetailPage = lazyPage(() => import('./MomentDetailPage').then((m) => m.MomentDetailPage));
const MomentNoticesPage = lazyPage(() => import('./MomentNoticesPage').then((m) => m.MomentNoticesPage));

export function openUserMomentsPage(args: UserMomentsArgs): Promise<unknown> {
  return appNavigator.push(createElement(UserMomentsPage, args), 'UserMomentsPage');
}

/** The signed-in user's own moments. */
export function openOwnMomentsPage(): Promise<unknown> {
  // The blanks are filled by the page itself: the id from the cached user, name and avatar from
  // the lookup or the cache.
  return openUserMomentsPage({ isSelf: true, userId: '', name: '', avatar: '', cover: null });
}

export function openMomentDetailPage(momentsId: string): Promise<unknown> {
  return appNavigator.push(createElement(MomentDetailPage, { momentsId }), 'MomentDetailPage');
}

export function openMomentNoticesPage(): Promise<unknown> {
  return appNavigator.push(createElement(MomentNoticesPage), 'MomentNoticesPage');
}

/** The hero tag of a moment's picture. */
export function pictureHeroTag(momentId: string, index: number): string {
  // Moment "42", first picture: "moments_image_42_0". The index keeps the pictures of one moment
  // apart.
  return `moments_image_${momentId}_${index}`;
}

export function openMomentPictures(m: Moment, urls: readonly string[], index: number): void {
  triggerHapticFeedback();
  // One tag for each address in the same order, because the viewer pairs urls[i] with heroTags[i].
  const tags = urls.map((_, i) => pictureHeroTag(m.id, i));
  void import('../viewers/MomentImageViewerPage').then((v) => v.openMomentImageViewer(urls, index, tags));
}

export function openMomentVideo(m: Moment, url: string, cover: string): void {
  triggerHapticFeedback();
  // Without a cover the video's own address is passed in its place, so the viewer does not get an
  // empty one.
  void import('../viewers/MomentVideoViewerPage').then((v) => v.openMomentVideoViewer(url, cover || url, `moments_video_${m.id}`));
}

export function openMomentPlace(m: Moment): void {
  triggerHapticFeedback();
  // Compared with null, not by truthiness, because 0 is a valid latitude or longitude. A place
  // with a blank name opens as "位置"; without both coordinates nothing opens.
  if (m.latitude !== null && m.longitude !== null) void locationViewRoute(m.locationName.trim() || '位置', m.latitude, m.longitude);
}

export function openAuthorProfile(m: Moment, name: string): void {
  void contactPages.openProfile({ userId: m.userId, name, avatar: m.userAvatarUrl });
}
