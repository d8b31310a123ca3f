/*
 * Checks the message menu as plain data: the base items with their order and enabled states, the
 * manager items placed around "revoke", and the card's position beside a bubble. Messages come
 * from msg() and are measured against one fixed clock, so the age limits do not depend on when the
 * tests run. The placement cases use real pixel sums without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { ELEM, MSG_STATUS, type Message } from '../../im/types';
import { buildMenuItems, menuCardHeight, menuCardPosition, withManagerItems } from './messageMenu';

/**
 * A whole number of seconds, so rounding the clock up adds nothing and the limit falls exactly
 * between 119 s, still revocable, and 120 s, too old.
 */
const NOW = 1_800_000_000_000;
const nowS = NOW / 1000;

/**
 * The default is a sent text, 30 s old, with both ids. isSelf is left unset, which the menu treats
 * as another member's message.
 */
function msg(over: Partial<Message> = {}): Message {
  return { id: 'l1', msgID: 's1', elemType: ELEM.TEXT, status: MSG_STATUS.SENT, timestamp: nowS - 30, textElem: { text: 'hi' }, ...over } as Message;
}

/**
 * Disabled items stay in the list with a suffix, so a case can tell a greyed item from a missing
 * one.
 */
const keys = (m: Message, managerRecall = false, favorites = true) =>
  buildMenuItems(m, { nowMs: NOW, managerRecall, favorites }, {}).map((i) => (i.enabled ? i.key : `${i.key}(disabled)`));

const manager = (m: Message, managerRecall: boolean) =>
  withManagerItems(buildMenuItems(m, { nowMs: NOW, managerRecall, favorites: true }, {}), {
    mute: m.isSelf ? undefined : () => undefined,
    // Given for every message here to test the placing alone; GroupAdmin itself offers edit only
    // on own sent texts.
    edit: () => undefined,
    pin: { pinned: false, action: () => undefined },
    verify: async () => true,
  }).map((i) => i.key);

describe('menu items', () => {
  it.each([
    ['own sent text, 30 s, one-to-one', msg({ isSelf: true }), ['copy', 'forward', 'reply', 'favorite', 'multiSelect', 'delete', 'translate', 'revoke']],
    ['own text 119 s old', msg({ isSelf: true, timestamp: nowS - 119 }), ['copy', 'forward', 'reply', 'favorite', 'multiSelect', 'delete', 'translate', 'revoke']],
    ['own text 120 s old', msg({ isSelf: true, timestamp: nowS - 120 }), ['copy', 'forward', 'reply', 'favorite', 'multiSelect', 'delete', 'translate']],
    ['sending', msg({ isSelf: true, status: MSG_STATUS.SENDING }), ['copy', 'forward(disabled)', 'reply', 'multiSelect', 'delete', 'translate', 'revoke']],
    ['failed', msg({ isSelf: true, status: MSG_STATUS.FAILED }), ['copy', 'forward(disabled)', 'reply', 'multiSelect', 'delete', 'translate']],
    ['peer image', msg({ elemType: ELEM.IMAGE, textElem: undefined }), ['forward', 'reply', 'favorite', 'multiSelect', 'delete']],
    ['translated', msg({ localCustomData: '{"translatedText":"x"}' }), ['copy', 'forward', 'reply', 'favorite', 'multiSelect', 'delete']],
    ['red packet', msg({ elemType: ELEM.CUSTOM, textElem: undefined, customElem: { data: '{"type":"HongBao"}' } }), ['forward', 'multiSelect', 'delete']],
    ['poll', msg({ elemType: ELEM.CUSTOM, textElem: undefined, customElem: { data: '{"businessID":"group_poll"}' } }), ['reply', 'multiSelect', 'delete']],
    ['peer sticker with an asset', msg({ elemType: ELEM.CUSTOM, textElem: undefined, customElem: { data: '{"type":"qv_sticker","ver":1,"data":{"source":"store","packId":7,"assetId":12}}' } }), ['forward', 'addEmoji', 'multiSelect', 'delete']],
    ['sticker without an asset', msg({ elemType: ELEM.CUSTOM, textElem: undefined, customElem: { data: '{"type":"qv_sticker","ver":1,"data":{"source":"favorite","assetId":0}}' } }), ['forward', 'multiSelect', 'delete']],
    ['sticker still sending', msg({ isSelf: true, status: MSG_STATUS.SENDING, timestamp: nowS - 600, elemType: ELEM.CUSTOM, textElem: undefined, customElem: { data: '{"type":"qv_sticker","ver":1,"data":{"source":"favorite","assetId":3}}' } }), ['forward(disabled)', 'multiSelect', 'delete']],
    ['no ids', msg({ isSelf: true, msgID: undefined, id: '' }), ['copy', 'forward', 'reply', 'favorite', 'multiSelect', 'delete(disabled)', 'translate', 'revoke(disabled)']],
  ])('%s', (_name, m, expected) => {
    expect(keys(m)).toEqual(expected);
  });

  it('an admin on another member text gets the manager items around revoke', () => {
    // At 600 s old and from another member, the message has "revoke" only through managerRecall.
    // Mute goes before it, edit after it, then pin directly before it, which gives mute, pin,
    // revoke, edit.
    expect(manager(msg({ isSelf: false, timestamp: nowS - 600 }), true)).toEqual([
      'copy', 'forward', 'reply', 'favorite', 'multiSelect', 'delete', 'translate', 'groupMute', 'pinMessage', 'revoke', 'editMessage',
    ]);
  });

  it('a manager without revoke gets the items appended in order', () => {
    // Without "revoke" there is no anchor, so the items are pushed at the end in the order they
    // are handled: mute, edit, pin.
    expect(manager(msg({ isSelf: false, status: MSG_STATUS.FAILED }), false).slice(-3)).toEqual(['groupMute', 'editMessage', 'pinMessage']);
  });

  it('guards revoke with the role re-check', async () => {
    let ran = 0;
    // With only `verify` given no item is added, yet "revoke" is still wrapped.
    const items = withManagerItems(buildMenuItems(msg({ isSelf: true }), { nowMs: NOW, managerRecall: true }, { revoke: () => void ran++ }), {
      verify: async () => false,
    });
    await items.find((i) => i.key === 'revoke')?.action();
    expect(ran).toBe(0);
  });
});

describe('menu placement', () => {
  const W = 390;
  const H = 800;
  it('goes under a bubble near the top', () => {
    // Eight items make 8 * 48 + 16 = 400. The bubble starts at 421, so the space above gives 421 -
    // 400 - 10 = 11, one short of the margin of 12, and the card goes below at 471. The page is
    // 1400 high because at 800 the card would be held at 388.
    const h = menuCardHeight(8);
    const p = menuCardPosition({ x: 100, y: h + 21, width: 200, height: 40 }, true, 8, W, 1400);
    expect(p.top).toBe(h + 21 + 40 + 10);
  });
  it('goes above a bubble low on the page and never lower than the bottom margin', () => {
    const h = menuCardHeight(5);
    // Five items make 256, so the top is 700 - 256 - 10 = 434, well above the lower limit of 532.
    expect(menuCardPosition({ x: 20, y: 700, width: 200, height: 40 }, false, 5, W, H).top).toBe(700 - h - 10);
  });
  it('aligns with own bubbles on the right and keeps the margin on the left', () => {
    // The right edges meet at 378, giving a left of 118, which is also the largest allowed: 390 -
    // 260 - 12.
    expect(menuCardPosition({ x: 200, y: 500, width: 178, height: 40 }, true, 5, W, H).left).toBe(378 - 260);
    expect(menuCardPosition({ x: 2, y: 500, width: 100, height: 40 }, false, 5, W, H).left).toBe(12);
  });
});
