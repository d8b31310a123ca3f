/*
 * Checks the fallbacks of the title and time texts on records parsed from raw JSON rows.
 */
import { expect, it } from 'vitest';
import { purchaseTime, purchaseTitle } from './StickerPurchaseHistoryPage';
import { stickerPurchaseFromJson } from './stickerModels';

// A blank title gives the pack number, and purchasedTime wins over createTime.
it.each([
  [{ packId: 9, packTitle: '  ', status: '2' }, '表情包 #9', ''],
  [{ packId: 9, packTitle: '萌猫', createTime: '2024-01-02' }, '萌猫', '2024-01-02'],
  [{ packId: 9, purchasedTime: '2024-01-03', createTime: '2024-01-02' }, '表情包 #9', '2024-01-03'],
])('a purchase row %o shows %s at %s', (json, title, time) => {
  const r = stickerPurchaseFromJson(json);
  expect([purchaseTitle(r), purchaseTime(r)]).toEqual([title, time]);
});
