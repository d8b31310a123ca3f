/*
 * Drives the avatar routes over HTTP against a started dev backend, with one session's token on
 * the API calls. Data flows through the test in order: a listed default picture is downloaded,
 * uploaded again as a new file, and the upload's id and address then become a group's face.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();

it('lists default avatars whose pictures are PNGs served with CORS; uploads are listed and served with CORS; a 19-digit face id registers', async () => {
  const s = await backend.session();
  const auth = { authorization: `Bearer ${s.accessToken}` };
  const list = await (await fetch(`${backend.url}/line/2/app/avatar/defaults`, { headers: auth })).json();
  expect(list.code).toBe(200);
  expect(list.data.length).toBeGreaterThan(0);
  const picture = await fetch(list.data[0].url);
  expect(picture.headers.get('access-control-allow-origin')).toBe('*');
  expect(picture.headers.get('content-type')).toBe('image/png');
  // These four bytes are the start of the PNG signature: 0x89, then "PNG" in ASCII.
  expect([...new Uint8Array((await picture.arrayBuffer()).slice(0, 4))]).toEqual([0x89, 0x50, 0x4e, 0x47]);

  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(await (await fetch(list.data[1].url)).arrayBuffer())], { type: 'image/png' }), 'group_avatar_1.png');
  const up = await (await fetch(`${backend.url}/line/2/app/resource/oss/upload`, { method: 'POST', body: form, headers: auth })).text();
  // The id is cut out of the raw text because JSON.parse would round a 19-digit number beyond
  // 2^53.
  const ossId = /"ossId":(\d+)/.exec(up)![1];
  const url = /"url":"([^"]+)"/.exec(up)![1];
  expect((await fetch(url)).headers.get('access-control-allow-origin')).toBe('*');
  const { uploads } = await backend.control('/__dev/backend/uploads', undefined, 'GET');
  expect(uploads).toEqual([expect.objectContaining({ ossId, type: 'image/png', png: { width: 96, height: 96 } })]);

  await backend.control('/__dev/messaging/seed', { users: [{ userID: '10001' }], groups: [{ groupID: '3000000001', groupType: 'Work', groupName: '群聊', owner: '10001' }] });
  // The body is written by hand so that faceOssId goes out as bare digits, which JSON.stringify
  // could not do from a string.
  const reg = await fetch(`${backend.url}/line/2/app/group/register`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: `{"imGroupId":"3000000001","groupType":"Work","groupName":"群聊","faceUrl":"${url}","faceOssId":${ossId}}`,
  });
  expect(await reg.json()).toMatchObject({ code: 200, data: { groupNo: expect.any(String), imGroupId: '3000000001' } });
});
