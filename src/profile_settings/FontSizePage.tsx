// "字体大小": a continuous slider for the in-app text scale with a live preview drawn at exactly the
// chosen scale; "完成" saves it, leaving by the back navigation keeps the saved size.
import { Slider } from 'antd-mobile';
import { type CSSProperties, memo, type Ref, useDeferredValue, useEffect, useLayoutEffect, useRef, useState } from 'react';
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

const SCALE_VAR = '--tv-preview-scale';

/**
 * The preview card, drawn at exactly the scale in its `--tv-preview-scale` property. The page sets the
 * property straight on the element, so a drag redraws the card's text without rendering it again.
 */
const ScalePreview = memo(function ScalePreview({ cardRef, initialScale }: { cardRef: Ref<HTMLElement>; initialScale: number }) {
  const px = (n: number) => `calc(${n}px * var(${SCALE_VAR}))`;
  return (
    <section ref={cardRef} className="tv-set-card tv-set-card-padded" data-testid="text-scale-preview" style={{ [SCALE_VAR]: initialScale } as CSSProperties}>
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

/** The bar with "完成", which saves whatever scale the slider holds when it is tapped. */
const FontSizeBar = memo(function FontSizeBar({ onSave }: { onSave: () => void }) {
  return (
    <SettingsAppBar
      title="字体大小"
      actions={
        <button type="button" className="tv-set-sheet-done" onClick={onSave}>
          完成
        </button>
      }
    />
  );
});

const SLIDER_STYLE = { '--fill-color': '#D97706' } as CSSProperties;

/** "当前大小" and the chosen scale as a percentage. */
const ScaleValue = memo(function ScaleValue({ scale }: { scale: number }) {
  return (
    <div className="tv-set-scale-row">
      <span>当前大小</span>
      <span className="tv-set-scale-value" data-testid="font-size-value">
        {formatScalePercent(scale)}
      </span>
    </div>
  );
});

const ScaleEnds = memo(function ScaleEnds() {
  return (
    <div className="tv-set-scale-ends">
      <span>小</span>
      <span>大</span>
    </div>
  );
});

/** "标准", which goes back to 100 %, and the "未保存" mark while the scale differs from the saved one. */
const ScaleActions = memo(function ScaleActions({ scale, saved, onStandard }: { scale: number; saved: number; onStandard: (scale: number) => void }) {
  return (
    <div className="tv-set-scale-actions">
      <button
        type="button"
        className="tv-set-link"
        onClick={() => {
          triggerHapticFeedback();
          onStandard(1.0);
        }}
      >
        标准
      </button>
      {scaleUnsaved(scale, saved) ? <span className="tv-set-unsaved">未保存</span> : null}
    </div>
  );
});

export function FontSizePage() {
  const settings = ThemeSettings.instance;
  const [initial] = useState(() => clampTextScale(settings.textScale));
  const [current, setCurrent] = useState(initial);
  const latest = useRef(initial);
  latest.current = current;
  const mounted = useRef(true);
  const dragging = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [save] = useState(() => () => {
    triggerHapticFeedback();
    void settings.setTextScale(latest.current).then(() => {
      if (mounted.current) appNavigator.pop();
    });
  });

  // Only the slider follows a move at once; the texts and the preview follow a moment behind, in
  // their own render and layout, so a fast drag never waits for them.
  const shown = useDeferredValue(current);
  const preview = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    preview.current?.style.setProperty(SCALE_VAR, String(shown));
  }, [shown]);
  return (
    <div className="tv-set-page">
      <FontSizeBar onSave={save} />
      <div className="tv-set-body">
        <section className="tv-set-card tv-set-card-padded">
          <ScaleValue scale={shown} />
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
              style={SLIDER_STYLE}
            />
          </div>
          <ScaleEnds />
          <ScaleActions scale={shown} saved={initial} onStandard={setCurrent} />
        </section>
        <ScalePreview cardRef={preview} initialScale={initial} />
      </div>
    </div>
  );
}
