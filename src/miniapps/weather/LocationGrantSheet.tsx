// The weather mini app's request for the location: the app's name and description, what is asked and
// why, "remember this choice" (on when the sheet opens) and 拒绝 / 允许.
import { Button } from 'antd-mobile';
import { useState } from 'react';
import { PROMPT_FRAME, showTitledSheet } from '../showTitledSheet';
import { WEATHER_ACCENT } from './weatherPainters';
import type { GrantAnswer } from './WeatherMiniAppPageState';

const SECONDARY = 'var(--adm-color-weak, #6B7280)';

function GrantBody({ title, description, done }: { title: string; description: string; done: (v: GrantAnswer | undefined) => void }) {
  const [remember, setRemember] = useState(true);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ fontWeight: 800, fontSize: 16 }}>{title}</div>
      <div style={{ marginTop: 6, color: SECONDARY, fontSize: 13 }}>{description}</div>
      <div style={{ marginTop: 12, fontSize: 17, fontWeight: 800 }}>请求权限：地理位置</div>
      <div style={{ marginTop: 8, color: SECONDARY, fontSize: 14 }}>用于获取你当前位置的实时天气。</div>
      {/* The whole row is the check box's label: a tap anywhere on it flips the choice. */}
      <label style={{ marginTop: 14, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, padding: '10px 12px', borderRadius: 12, background: 'rgba(249,155,12,0.10)', cursor: 'pointer' }}>
        <span style={{ fontWeight: 700 }}>记住本次选择（仅对该小程序）</span>
        <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.target.checked)} style={{ width: 20, height: 20, margin: 0, accentColor: WEATHER_ACCENT, flex: 'none' }} />
      </label>
      <div style={{ marginTop: 12, display: 'flex', gap: 12, paddingBottom: 16 }}>
        <Button block fill="outline" style={{ flex: 1 }} onClick={() => done({ allowed: false, remember })}>
          拒绝
        </Button>
        <Button block style={{ flex: 1, background: WEATHER_ACCENT, color: '#fff', border: 'none' }} onClick={() => done({ allowed: true, remember })}>
          允许
        </Button>
      </div>
    </div>
  );
}

/** Answers the choice and whether to remember it; undefined when the sheet was dismissed. */
export function showLocationGrantSheet(title: string, description: string): Promise<GrantAnswer | undefined> {
  return showTitledSheet<GrantAnswer>('小程序权限请求', (done) => <GrantBody title={title} description={description} done={done} />, PROMPT_FRAME);
}
