// The emoji panel under the composer: the built-in emoji set in a grid. A tap hands the emoji over as a
// default pick (its asset path is the local key); the panel stays open for the next one.
import { DEFAULT_EMOJI_CODES, emojiAssetPath, emojiAssetUrl } from '../view/emoji/emojiTokens';
import { newStickerPick, type StickerPick } from '../view/payloads/customPayloads';

/** Chinese names of the built-in emojis, for their buttons. */
const EMOJI_NAMES: Readonly<Record<string, string>> = {
  smile: '微笑',
  laugh: '大笑',
  grin: '呲牙',
  wink: '眨眼',
  love: '色',
  kiss: '亲亲',
  tongue: '调皮',
  cool: '酷',
  shy: '害羞',
  neutral: '无语',
  sad: '难过',
  cry: '流泪',
  angry: '发怒',
  surprised: '惊讶',
  sleepy: '困',
  sick: '生病',
};

export function emojiName(code: string): string {
  return EMOJI_NAMES[code] ?? '表情';
}

/** The panel's height: 0.32 of the screen height, kept between 240 and 360 pixels. */
export function emojiPanelHeight(screenHeight: number): number {
  return Math.min(360, Math.max(240, screenHeight * 0.32));
}

export function ComposerEmojiPanel({ onPick }: { onPick(pick: StickerPick): void }) {
  return (
    <div className="composer-emoji-panel" role="group" aria-label="表情面板">
      {DEFAULT_EMOJI_CODES.map((code) => (
        <button
          key={code}
          type="button"
          className="composer-emoji-cell"
          aria-label={`表情：${emojiName(code)}`}
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => onPick(newStickerPick({ source: 'default', localKey: emojiAssetPath(code) }))}
        >
          <img src={emojiAssetUrl(code)} alt="" draggable={false} />
        </button>
      ))}
    </div>
  );
}
