// The bottom sheet that sets the in-app text size: a continuous slider with a live preview drawn at the
// chosen scale; "完成" saves it, closing the sheet otherwise keeps the saved size.
import { Popup, Slider } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { clampTextScale, MAX_TEXT_SCALE, MIN_TEXT_SCALE, ThemeSettings } from '../core/settings/ThemeSettings';
import { triggerHapticFeedback } from '../core/ui/haptic';
import { formatScalePercent, scaleUnsaved } from './displaySettings';
import './settings.css';

/**
 * The component holds a draft of the scale. Moving the slider or tapping "标准" changes only that
 * draft and the preview, and save is the one place that writes it to ThemeSettings.
 */
export function TextScaleSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const settings = ThemeSettings.instance;
  // The saved scale as it was at opening. It stays fixed while the slider moves, and scaleUnsaved
  // compares the draft with it to decide whether "未保存" is shown.
  const [initial, setInitial] = useState(() => clampTextScale(settings.textScale));
  const [current, setCurrent] = useState(initial);

  // Each opening starts from the saved size.
  useEffect(() => {
    // Nothing is reset on closing: an abandoned draft stays in state until the next opening
    // overwrites it here.
    if (!visible) return;
    // Clamped so that a stored value outside the slider's limits starts at the nearest end.
    const saved = clampTextScale(settings.textScale);
    setInitial(saved);
    setCurrent(saved);
  }, [visible, settings]);

  const save = async () => {
    triggerHapticFeedback();
    // The sheet closes only after the write has resolved, and the draft is what gets stored,
    // already clamped by the slider handler.
    await settings.setTextScale(current);
    onClose();
  };

  // Preview sizes come from the draft, not the saved scale: with current at 1.25, px(12) gives
  // 15px and px(14) gives 17.5px.
  const px = (n: number) => `${n * current}px`;
  // The slider's change handler is typed for a single number or a pair, the pair being for range
  // sliders, so the handler takes the first entry of an array before clamping.
  return (
    <Popup visible={visible} onMaskClick={onClose} onClose={onClose} bodyClassName="tv-set-sheet">
      <div className="tv-set-sheet-body" role="dialog" aria-label="字体大小">
        <div className="tv-set-sheet-handle" aria-hidden="true" />
        <div className="tv-set-sheet-header">
          <span className="tv-set-sheet-title">字体大小</span>
          <button type="button" className="tv-set-sheet-done" onClick={() => void save()}>
            完成
          </button>
        </div>
        <div className="tv-set-scale-row">
          <span>当前大小</span>
          <span className="tv-set-scale-value">{formatScalePercent(current)}</span>
        </div>
        <p className="tv-set-hint">拖动滑杆可连续调整应用内文字显示大小（实时预览）。</p>
        <Slider
          min={MIN_TEXT_SCALE}
          max={MAX_TEXT_SCALE}
          step={0.01}
          value={current}
          onChange={(v) => setCurrent(clampTextScale(Array.isArray(v) ? v[0] : v))}
          style={{ '--fill-color': '#D97706' }}
        />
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
              // Back to the unscaled size, in the draft only; "完成" is still needed to keep it.
              setCurrent(1.0);
            }}
          >
            标准
          </button>
          {scaleUnsaved(current, initial) ? <span className="tv-set-unsaved">未保存</span> : null}
        </div>
        <div className="tv-set-preview" data-testid="text-scale-preview">
          <div style={{ fontSize: px(12), color: 'var(--adm-color-text-secondary)' }}>预览</div>
          <div style={{ fontSize: px(17), fontWeight: 700, marginTop: 6 }}>标题文字示例</div>
          <div style={{ fontSize: px(14), marginTop: 4, lineHeight: 1.5 }}>这是一段说明文字，用于预览字体大小变化对可读性的影响。</div>
        </div>
      </div>
    </Popup>
  );
}
