/*
 * Pins down how the sticker readers treat odd backend JSON: which bad fields fail a whole read and
 * which fall back to a default. Each case goes from JSON text through the app's own parser into
 * one reader, and the frozen record that comes out is compared.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../core/net/json';
import {
  emojiPanelTabFromJson,
  isRefunded,
  priceText,
  readObjectList,
  stickerAssetFromJson,
  stickerAssetToJson,
  stickerPackDetailFromJson,
  stickerPackFromJson,
  stickerPurchaseFromJson,
} from './stickerModels';

/**
 * Plain JSON.parse would round 9223372036854775807 and could not tell 600.0 from 600, and cases
 * below depend on both.
 */
const obj = (text: string) => parseJson(text) as Record<string, unknown>;

describe('sticker records', () => {
  it('reads a sticker with a text id and only a picture', () => {
    expect(stickerAssetFromJson(obj('{"id":"12","ossId":"https://x/1.png"}'))).toEqual({ id: '12', name: null, ossId: 'https://x/1.png', fileHash: '', assetType: '' });
    expect(() => stickerAssetFromJson(obj('{"id":1.5}'))).toThrow();
    expect(() => stickerAssetFromJson(obj('{"ossId":"a"}'))).toThrow();
  });

  // Only the keys are stringified, because the id is written as a BigInt and JSON.stringify throws
  // on one.
  it('keeps a 19-digit id whole and writes it back as a JSON integer in the fixed order', () => {
    const a = stickerAssetFromJson(obj('{"id":9223372036854775807,"name":null,"assetType":"animated_webp"}'));
    expect(a.id).toBe('9223372036854775807');
    expect(JSON.stringify(Object.keys(stickerAssetToJson(a)))).toBe('["id","name","ossId","fileHash","assetType"]');
  });

  // Text "600" passes the integer pattern and becomes 600, while 600.0 and 2e2 count as reals and
  // fall back to 0. A flag is true only for true or the exact text "true". An empty currency stays
  // empty, since CNY replaces just a missing or null one.
  it.each([
    ['{"id":3,"priceCents":"600","purchased":"true"}', { id: '3', priceCents: 600, currency: 'CNY', purchased: true, addedToPanel: false }],
    ['{"id":3,"priceCents":600.0}', { priceCents: 0 }],
    ['{"id":3,"priceCents":2e2}', { priceCents: 0 }],
    ['{"id":3,"currency":""}', { currency: '' }],
    ['{"id":3,"addedToPanel":"True"}', { addedToPanel: false }],
    ['{"id":3,"addedToPanel":1}', { addedToPanel: false }],
    ['{"id":3,"addedToPanel":true}', { addedToPanel: true }],
  ])('pack row %s', (text, expected) => {
    expect(stickerPackFromJson(obj(text))).toMatchObject(expected);
  });

  it('a row with a bad id fails the list; a detail with one reads as pack 0', () => {
    expect(() => readObjectList(parseJson('[{"id":1},{"id":"abc"}]'), stickerPackFromJson)).toThrow();
    expect(() => readObjectList(parseJson('[{"id":1},7]'), stickerPackFromJson)).toThrow();
    expect(stickerPackDetailFromJson(obj('{"id":"abc"}')).id).toBe('0');
  });

  it.each(['{"id":5}', '{"id":5,"stickers":{"a":1}}', '{"id":5,"stickers":null}'])('detail %s has no stickers', (text) => {
    expect(stickerPackDetailFromJson(obj(text)).stickers).toEqual([]);
  });

  it('reads a tab with padded type and a text pack id', () => {
    expect(emojiPanelTabFromJson(obj('{"type":" pack ","packId":"7"}'))).toEqual({ type: 'pack', title: '', packId: '7', tabOssId: null });
    expect(emojiPanelTabFromJson(obj('{"type":"pack","packId":"x"}')).packId).toBeNull();
  });

  // The numeric status 2 is turned into the text "2", which isRefunded compares against. An absent
  // packPriceCents gives null, whereas one present but unreadable would give 0.
  it('reads purchase rows leniently', () => {
    const r = stickerPurchaseFromJson(obj('{"status":2,"packId":"9","createTime":"2024-01-01 10:00"}'));
    expect(isRefunded(r)).toBe(true);
    expect(r).toMatchObject({ packId: '9', packTitle: null, purchasedTime: null, createTime: '2024-01-01 10:00', packPriceCents: null, userId: null });
    expect(stickerPurchaseFromJson(obj('{"packPriceCents":"199"}')).packPriceCents).toBe(199);
  });

  // For 1999, the whole part is 19 and the remainder 99; for 1, the remainder is padded to "01".
  it.each([
    [600, 'CNY', '6.00 CNY'],
    [1999, 'CNY', '19.99 CNY'],
    [1, 'CNY', '0.01 CNY'],
    [0, 'CNY', '免费'],
  ])('price %s %s is %s', (cents, cur, text) => {
    expect(priceText(cents, cur)).toBe(text);
  });
});
