// "字体大小": a continuous slider for the in-app text scale with a live preview drawn at exactly the
// chosen scale; "完成" saves it, leaving by the back navigation keeps the saved size.
import { Slider } from 'antd-mobile';
import { memo, useDeferredValue, useEffect, useRef, useState } from 'react';
import { appNavigator } from '../core/nav/AppNavigator';
import { clampTextScale, MAX_TEXT_SCALE, MIN_TEXT_SCALE, ThemeSettings } from '../core/settings/ThemeSettings';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { haptics } from '../platform/haptics';
import { formatScalePercent, scaleUnsaved } from './displaySettings';
import { SettingsAppBar } from './SettingsAppBar';
import { SettingsIcon } from './settingsIcons';
import './settings.css';

/** The platform's selection click, given whatever the haptic switch says. */
function selectionClick(): void {
  void haptics().impact('light');
}

/** The preview card, drawn at exactly the given scale. */
const ScalePreview = memo(function ScalePreview({ scale }: { scale: number }) {
  const px = (n: number) => `${n * scale}px`;
  return (
    <section className="tv-set-card tv-set-card-padded" data-testid="text-scale-preview">
      <div style={{ fontSize: px(12), color: 'var(--adm-color-text-secondary)' }}>预览</div>
      <div style={{ fontSize: px(17), fontWeight: 700, marginTop: 6 }}>标题文字示例</div>
      <div style={{ fontSize: px(14), marginTop: 4, lineHeight: 1.5 }}>这是一段说明文字，用于预览字体大小变化对可读性的影响。</div>
      <div className="tv-set-preview-row">
        <span className="tv-set-preview-letter" style={{ fontSize: px(15) }}>
          A
        </span>
        <span className="tv-set-tile-text">
          <span style={{ fontSize: px(15), fontWeight: 700 }}>列表项标题</span>
          <span style={{ fontSize: px(12), color: 'var(--adm-color-text-secondary)' }}>列表项副标题/描述信息</span>
        </span>
        <SettingsIcon name="chevron" size={18} />
      </div>
    </section>
  );
});

export function FontSizePage() {
  const settings = ThemeSettings.instance;
  const [initial] = useState(() => clampTextScale(settings.textScale));
  const [current, setCurrent] = useState(initial);
  const mounted = useRef(true);
  const dragging = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    triggerHapticFeedback();
    await settings.setTextScale(current);
    if (mounted.current) appNavigator.pop();
  };

  // The preview follows a moment behind the slider, so a fast drag never waits for its layout.
  const previewScale = useDeferredValue(current);
  return (
    <div className="tv-set-page">
      <SettingsAppBar
        title="字体大小"
        actions={
          <button type="button" className="tv-set-sheet-done" onClick={() => void save()}>
            完成
          </button>
        }
      />
      <div className="tv-set-body">
        <section className="tv-set-card tv-set-card-padded">
          <div className="tv-set-scale-row">
            <span>当前大小</span>
            <span className="tv-set-scale-value" data-testid="font-size-value">
              {formatScalePercent(current)}
            </span>
          </div>
          <p className="tv-set-hint">拖动滑杆可连续调整应用内文字显示大小（实时预览）。</p>
          <div
            onPointerDown={() => {
              dragging.current = true;
              selectionClick();
            }}
            onPointerUp={() => {
              if (dragging.current) selectionClick();
              dragging.current = false;
            }}
          >
            <Slider
              min={MIN_TEXT_SCALE}
              max={MAX_TEXT_SCALE}
              step={0.001}
              value={current}
              aria-label="字体大小"
              onChange={(v) => setCurrent(clampTextScale(Array.isArray(v) ? v[0] : v))}
              style={{ '--fill-color': '#D97706' }}
            />
          </div>
          <div className="tv-set-scale-ends">
            <span>小</span>
            <span>大</span>
          </div>
          <div className="tv-set-scale-actions">
            <button
              type="button"
              className="tv-set-link"
              onClick={() => {
                triggerHapticFeedback();
                setCurrent(1.0);
              }}
            >
              标准
            </button>
            {scaleUnsaved(current, initial) ? <span className="tv-set-unsaved">未保存</span> : null}
          </div>
        </section>
        <ScalePreview scale={previewScale} />
      </div>
    </div>
  );
}
