// Line icons of the composer bar, drawn inline.
export type ComposerIconName = 'emoji' | 'keyboard' | 'plus' | 'send' | 'close' | 'info';

/**
 * Every value is the path data of one icon on a 24 by 24 grid. Under the even-odd fill set below,
 * a shape inside another becomes a hole, and a shape inside that hole is filled again, as the eyes
 * in the emoji ring are.
 */
const PATHS: Record<ComposerIconName, string> = {
  emoji:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16ZM8.5 8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Zm7 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3ZM7.3 13.5a5 5 0 0 0 9.4 0h-2.2a3 3 0 0 1-5 0H7.3Z',
  keyboard:
    'M3 6h18a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1Zm1 2v8h16V8H4Zm1.5 1.5h2v2h-2v-2Zm3.5 0h2v2H9v-2Zm3.5 0h2v2h-2v-2Zm3.5 0h2v2h-2v-2ZM7 13.5h10v1.5H7v-1.5Z',
  plus: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16Zm-1 4v3H8v2h3v3h2v-3h3v-2h-3V8h-2Z',
  send: 'M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2v6.4Z',
  close: 'M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6 6.4 5Z',
  info: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1 8h2v7h-2v-7Zm0-4h2v2h-2V6Z',
};

/**
 * `size` scales the drawing without touching the grid. The icon is hidden from assistive
 * technology, so the control around it has to carry the label.
 */
export function ComposerIcon({ name, size = 24 }: { name: ComposerIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      <path d={PATHS[name]} fillRule="evenodd" />
    </svg>
  );
}
