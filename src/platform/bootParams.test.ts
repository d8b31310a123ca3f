/*
 * Checks that click payloads in the query string are decoded, removed from the address and handed
 * out only once, whether they were held at start or are read on demand.
 */
import { encodeBase64Url } from './notifications';
import { holdBootParams, NOTIFICATION_CLICK_PARAM, takeBootParam } from './bootParams';

afterEach(() => {
  // Taking the parameter empties the module-level map as well as the address, so no held value
  // leaks into the next test.
  takeBootParam(NOTIFICATION_CLICK_PARAM);
  history.replaceState(null, '', '/');
});

describe('boot parameters', () => {
  it('a click held at start survives the address being rewritten, and is handed out once', () => {
    const payload = JSON.stringify({ conversationID: 'c2c_10002', text: '你好' });
    history.replaceState(null, '', `/?keep=1&${NOTIFICATION_CLICK_PARAM}=${encodeBase64Url(payload)}#/chat/x`);
    holdBootParams([NOTIFICATION_CLICK_PARAM]);
    // Out of the address at once; the rest of the address stays.
    expect(location.search).toBe('?keep=1');
    expect(location.hash).toBe('#/chat/x');
    // The navigator writes its page into the address meanwhile.
    history.replaceState(null, '', '/#/home');
    expect(takeBootParam(NOTIFICATION_CLICK_PARAM)).toEqual([payload]);
    expect(takeBootParam(NOTIFICATION_CLICK_PARAM)).toEqual([]);
  });

  it('drops values that are not base64url text, and reads a parameter not held from the address', () => {
    // `%2B%2B` arrives as "++", which is outside the base64url alphabet. That value is dropped,
    // yet both occurrences leave the address.
    history.replaceState(null, '', `/?${NOTIFICATION_CLICK_PARAM}=%2B%2B&${NOTIFICATION_CLICK_PARAM}=${encodeBase64Url('a')}`);
    expect(takeBootParam(NOTIFICATION_CLICK_PARAM)).toEqual(['a']);
    expect(location.search).toBe('');
  });
});
