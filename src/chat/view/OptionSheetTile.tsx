// One choice of a bottom option sheet: a symbol in a small square, a label and, for the current
// choice, a check mark.
import type { ReactNode } from 'react';
import { sp } from '../../core/ui/textScale';
import { ChatIcon, type ChatIconName } from './chatIcons';

/**
 * The same orange as the rgba(249, 155, 12, …) fills below, since F9, 9B and 0C are 249, 155 and
 * 12, so a new accent has to be changed in both forms.
 */
const ACCENT = '#F99B0C';

export interface OptionSheetTileProps {
  symbol: ChatIconName;
  label: string;
  onTap: () => void;
  selected?: boolean;
  dark: boolean;
  /**
   * Goes through sp() before use, while symbolPadding and padding reach the style as plain pixels.
   */
  fontSize?: number;
  symbolPadding?: number;
  padding?: number;
}

/**
 * The border is 2px wide in both states and merely turns transparent when not selected, so
 * choosing a tile does not shift its content. The label may shrink and break anywhere, which keeps
 * the check mark inside the row for long text.
 */
export function OptionSheetTile({ symbol, label, onTap, selected = false, dark, fontSize = 16, symbolPadding = 10, padding = 16 }: OptionSheetTileProps) {
  // Selection wins over the theme: a selected tile has the same orange tint in dark and light.
  const fill = selected ? 'rgba(249, 155, 12, 0.12)' : dark ? 'rgba(255, 255, 255, 0.06)' : '#FAFAFA';
  return (
    <button
      type="button"
      onClick={onTap}
      aria-pressed={selected}
      className="tv-option-tile"
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding,
        borderRadius: 20,
        border: `2px solid ${selected ? ACCENT : 'transparent'}`,
        background: fill,
        cursor: 'pointer',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          padding: symbolPadding,
          borderRadius: 12,
          background: selected ? 'rgba(249, 155, 12, 0.22)' : 'rgba(158, 158, 158, 0.10)',
          flex: 'none',
        }}
      >
        <ChatIcon name={symbol} size={24} color={selected ? ACCENT : '#9E9E9E'} />
      </span>
      <span style={{ width: 16, flex: 'none' }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(fontSize),
          fontWeight: selected ? 700 : 500,
          color: selected ? ACCENT : dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
      {selected ? <ChatIcon name="check" size={24} color={ACCENT} /> : null}
    </button>
  );
}

/** The tile as an element, for sheets that build their rows as a list. */
export function buildOptionSheetTile(props: OptionSheetTileProps): ReactNode {
  return <OptionSheetTile {...props} />;
}
