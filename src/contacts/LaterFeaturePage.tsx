// The page a feature of a later release opens in its place: its title and a line that it comes later.
import { NavBar } from 'antd-mobile';
import { appNavigator } from '../core/nav/AppNavigator';
import './contacts.css';

export const LATER_FEATURE_TEXT = '该功能将在后续版本中提供';

export function LaterFeaturePage({ title }: { title: string }) {
  return (
    <div className="tv-plain-page">
      <div className="tv-plain-page-bar">
        <NavBar onBack={() => appNavigator.pop()}>{title}</NavBar>
      </div>
      <div className="tv-plain-page-body">
        <div className="tv-empty-text">{LATER_FEATURE_TEXT}</div>
      </div>
    </div>
  );
}
