/*
 * Checks how a profile update becomes a request body, and how the backend's answer becomes a
 * result or an error. `ProfileApi` gets a fake `put` that answers with a fixed value, so no
 * network is involved. Bodies are mostly compared as serialized text, because stored-object ids
 * are bigints, which plain `JSON.stringify` refuses.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from '../core/net/json';
import { ProfileApi, ProfileUpdate } from './ProfileApi';

describe('ProfileUpdate body', () => {
  it.each([
    ['00123', '{"avatar":123}'],
    ['abc', '{}'],
    ['', '{}'],
    ['12.5', '{}'],
    ['9007199254740993123', '{"avatar":9007199254740993123}'],
  ])('avatar %j gives %s', (avatar, json) => {
    // Text also shows lost digits: 9007199254740993123 is above 2^53, so passing through a number
    // would round it. "00123" loses its zeros, while "12.5" and "abc" drop the key.
    expect(toJson(new ProfileUpdate({ avatar }).toJson())).toBe(json);
  });

  it('writes the set keys in the fixed order, texts as given and empty texts included', () => {
    const body = new ProfileUpdate({
      profileCardCover: '1842',
      bio: '',
      city: '杭州',
      sex: '0',
      avatar: '7',
      nickname: ' 张三丰 ',
      birthday: '1990-01-02',
      momentsCover: '5',
      address: '',
      province: '浙江',
    }).toJson();
    // Object keys come back in insertion order, so this shows the order in which `toJson` writes
    // them, not the shuffled order of the fields above.
    expect(Object.keys(body)).toEqual(['nickname', 'avatar', 'sex', 'birthday', 'province', 'city', 'address', 'bio', 'momentsCover', 'profileCardCover']);
    expect(body.nickname).toBe(' 张三丰 ');
    expect(toJson(new ProfileUpdate({ profileCardCover: '1842' }).toJson())).toBe('{"profileCardCover":1842}');
    expect(toJson(new ProfileUpdate().toJson())).toBe('{}');
  });
});

describe('ProfileApi.updateProfile', () => {
  const api = (answer: unknown) => new ProfileApi({ put: async () => answer });

  it.each([
    [{ code: '200' }, {}],
    [{ code: 0, data: { a: 1 } }, { a: 1 }],
    [{ code: 200, data: [1] }, {}],
  ])('succeeds on %j', async (answer, data) => {
    // An array under `data` is not a JSON object, so `[1]` yields an empty result and not an
    // error.
    expect(await api(answer).updateProfile(new ProfileUpdate())).toEqual(data);
  });

  it.each([
    [{ code: 500 }, '更新资料失败'],
    [{ code: 500, msg: '昵称不合法' }, '昵称不合法'],
    [{ code: 'ok', msg: '坏' }, '坏'],
    [{ msg: null }, '更新资料失败'],
    [[1, 2], '更新资料接口返回格式异常'],
    ['<html>', '更新资料接口返回格式异常'],
  ])('fails on %j with %s', async (answer, message) => {
    await expect(api(answer).updateProfile(new ProfileUpdate())).rejects.toThrow(message);
  });

  it('sends the body to PUT /app/user/profile', async () => {
    const sent: unknown[] = [];
    const put = async (path: string, body: unknown) => {
      // The body is recorded as text, so the assertion sees the id 123 without quotes.
      sent.push(path, toJson(body));
      return { code: 200 };
    };
    await new ProfileApi({ put }).updateProfile(new ProfileUpdate({ avatar: '00123' }));
    expect(sent).toEqual(['/app/user/profile', '{"avatar":123}']);
  });
});
