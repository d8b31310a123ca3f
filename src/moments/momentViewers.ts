// The moments' pictures and videos open the chat's viewers, over the feed and without hiding it.
import { createElement } from 'react';
import { VideoViewerPage } from '../chat/view/media/VideoPages';
import { appNavigator } from '../core/nav/AppNavigator';

export function openMomentVideo(url: string, heroTag: string): void {
  void appNavigator.push(createElement(VideoViewerPage, { videoPath: url, title: heroTag }), 'MomentVideoViewerPage', { opaque: false });
}
