/*
 * Checks the publish path of the moments service in two stages: the request body built from a
 * `PublishRequest`, then the id or error that `publish` draws from the answer. The body is
 * compared as serialised text, so key order, omitted keys and unquoted ids all count.
 */
import { describe, expect, it, vi } from 'vitest';
import { toJson } from '../core/net/json';
import { INVALID_FILE_ID_TEXT, INVALID_FRIEND_ID_TEXT, MomentsApi, momentPublishBody, type PublishRequest } from './MomentsApi';

/**
 * A text-only request without place or chosen friends; `extra` is spread last, so each case names
 * only the fields it is about.
 */
const request = (extra: Partial<PublishRequest> = {}): PublishRequest => ({
  content: '',
  visibleRule: '0',
  mediaKind: '0',
  media: [],
  targetUserIds: [],
  locationName: '',
  latitude: null,
  longitude: null,
  ...extra,
});

describe('momentPublishBody', () => {
  // Ids go in as text and must come out as bare integers with every digit: 9223372036854775807,
  // the largest signed 64-bit value, would be rounded as a plain number. The type follows the
  // trimmed text, so three spaces with one picture give IMAGE, not TEXT_IMAGE. An empty cover id
  // or blank place name drops its key, while the coordinates stay.
  it.each([
    ['text only', request({ content: ' 今天 ' }), '{"momentsType":"TEXT","content":"今天","visibleRule":"0","mediaKind":"0","media":[]}'],
    [
      'text and pictures',
      request({ content: '  hi  ', mediaKind: '1', media: [{ ossId: '1' }, { ossId: '2' }, { ossId: '3' }] }),
      '{"momentsType":"TEXT_IMAGE","content":"hi","visibleRule":"0","mediaKind":"1","media":[{"ossId":1},{"ossId":2},{"ossId":3}]}',
    ],
    ['pictures only', request({ content: '   ', mediaKind: '1', media: [{ ossId: '7' }] }), '{"momentsType":"IMAGE","content":"","visibleRule":"0","mediaKind":"1","media":[{"ossId":7}]}'],
    [
      'a video with its cover',
      request({ mediaKind: '2', media: [{ ossId: '1900000000000000123', duration: 12, coverOssId: '1900000000000000124' }] }),
      '{"momentsType":"VIDEO","content":"","visibleRule":"0","mediaKind":"2","media":[{"ossId":1900000000000000123,"duration":12,"coverOssId":1900000000000000124}]}',
    ],
    ['a video without cover, with text', request({ content: '看', mediaKind: '2', media: [{ ossId: '5', duration: 3, coverOssId: '' }] }), '{"momentsType":"TEXT_VIDEO","content":"看","visibleRule":"0","mediaKind":"2","media":[{"ossId":5,"duration":3}]}'],
    [
      'chosen friends and a place',
      request({ content: 'x', visibleRule: '2', targetUserIds: ['10003', '9223372036854775807'], locationName: ' 香山公园 ', latitude: 39.99, longitude: 116.18 }),
      '{"momentsType":"TEXT","content":"x","visibleRule":"2","mediaKind":"0","media":[],"targetUserIds":[10003,9223372036854775807],"locationName":"香山公园","latitude":39.99,"longitude":116.18}',
    ],
    ['a place without name keeps its point', request({ content: 'x', locationName: '  ', latitude: 22.5, longitude: 114 }), '{"momentsType":"TEXT","content":"x","visibleRule":"0","mediaKind":"0","media":[],"latitude":22.5,"longitude":114}'],
  ])('%s', (_, r, json) => {
    expect(toJson(momentPublishBody(r))).toBe(json);
  });

  it('refuses a friend id or a file id that is not a whole number rather than leaving it out', () => {
    // One good id does not save the list: "12" passes, "a7" throws, and no body is built. The call
    // sits in an arrow function because the error is thrown synchronously.
    expect(() => momentPublishBody(request({ content: 'x', visibleRule: '1', targetUserIds: ['12', 'a7'] }))).toThrow(INVALID_FRIEND_ID_TEXT);
    expect(() => momentPublishBody(request({ mediaKind: '1', media: [{ ossId: '12.5' }] }))).toThrow(INVALID_FILE_ID_TEXT);
  });
});

describe('MomentsApi.publish', () => {
  // The success code may be text or a number, 200 or 0. A successful answer without `data` gives
  // an empty id, not an error.
  it.each([
    [{ code: '200', data: 981 }, '981'],
    [{ code: 0, data: '1900000000000000001' }, '1900000000000000001'],
    [{ code: 200 }, ''],
  ])('answers the id of %j', async (answer, id) => {
    const post = vi.fn(async () => answer);
    const api = new MomentsApi({ get: vi.fn(), post, delete: vi.fn() });
    expect(await api.publish(request({ content: 'x' }))).toBe(id);
    expect(post).toHaveBeenCalledWith('/app/moments', expect.objectContaining({ content: 'x' }));
  });

  // The server's `msg` wins over the fallback text. The plain string shows why the envelope is
  // checked before `data` is read: it has no `data`, so without the check it would pass as a
  // success with an empty id.
  it.each([
    [{ code: 500 }, '发布失败'],
    [{ code: 400, msg: '名单中有非好友' }, '名单中有非好友'],
    ['<html>', '发布失败'],
  ])('fails on %j with %s', async (answer, text) => {
    const api = new MomentsApi({ get: vi.fn(), post: async () => answer, delete: vi.fn() });
    await expect(api.publish(request({ content: 'x' }))).rejects.toThrow(text);
  });
});
