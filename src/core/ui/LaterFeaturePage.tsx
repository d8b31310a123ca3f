// The page a feature of a later release opens in its place: its title and a line that it comes later.
import { NavBar } from './NavBar';
import { createElement } from 'react';
import { appNavigator } from '../nav/AppNavigator';
import './ui.css';

export const LATER_FEATURE_TEXT = '该功能将在后续版本中提供';

export function LaterFeaturePage({ title }: { title: string }) {
  return (
    <div className="tv-later-page">
      <div className="tv-later-page-bar">
        <NavBar onBack={() => appNavigator.pop()}>{title}</NavBar>
      </div>
      <div className="tv-later-page-text">{LATER_FEATURE_TEXT}</div>
    </div>
  );
}

/** Pushes the later page under the feature's title. */
export function openLaterFeaturePage(title: string): void {
  void appNavigator.push(createElement(LaterFeaturePage, { title }), 'LaterFeaturePage');
}
