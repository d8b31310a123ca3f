/*
 * Exercises posting a moment over HTTP against one dev backend shared by the tests, and checks the
 * JPEG size reader directly. A request test signs users in, seeds friendships through the control
 * call, uploads files for their ids, posts a moment naming those ids and then reads the page as
 * another user. Seeding has to come before posting, because targets are checked against the
 * friendships held at that moment. Uploads and posts must use the same user's token, since a
 * moment accepts the caller's own files and no others.
 */
import { describe, expect, it } from 'vitest';
import { startDevBackend } from '../testing';
import { jpegSize } from './resource';

const backend = startDevBackend();
const { control } = backend;

/** The smallest bytes `jpegSize` reads: start, an APP0 segment, then a frame header of width × height. */
function jpegHeader(width: number, height: number): Buffer {
  // The segment's length field, 4, counts itself and the two bytes after it, so a reader has to
  // step over it to reach the frame header.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46]);
  // Height comes before width, each as a high and a low byte: 1920 is written as 7 and 128, since
  // 7 × 256 + 128 = 1920. Two bytes hold at most 65535.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03]);
  // The frame header declares 17 bytes counted from its length field, and `sof` holds 8 of them.
  // The 12 zero bytes cover the rest, so the segment is not cut short.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(12)]);
}

async function upload(token: string, type: string, bytes: Buffer = jpegHeader(8, 6)): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), type.startsWith('video/') ? 'v.mp4' : 'p.jpg');
  // No content-type is set here: fetch derives it from the form together with the multipart
  // boundary, which a hand-written header would lack.
  const r = await fetch(`${backend.url}/line/1/app/resource/oss/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  const text = await r.text();
  // The id is cut from the raw text because JSON.parse would round an integer above 2^53. An
  // answer without an id gives '', which makes the JSON of a later post invalid.
  return /"ossId":(\d+)/.exec(text)?.[1] ?? '';
}

/** Posts a body whose ids are written as bare JSON numbers, as the app writes them. */
async function publish(token: string, json: string): Promise<{ code: number; msg: string; data: unknown }> {
  // The body goes out exactly as given. Building it with JSON.stringify from text ids would put
  // quotes around them.
  const r = await fetch(`${backend.url}/line/1/app/moments`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: json });
  return r.json();
}

describe('POST /app/moments', () => {
  it('publishes pictures to the chosen friends only and answers the id', async () => {
    const zhang = (await backend.session('zhangsan')).accessToken;
    const li = (await backend.session('lisi')).accessToken;
    const wang = (await backend.session('wangwu')).accessToken;
    await control('/__dev/messaging/seed', {
      users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
      friendships: [
        { userID: '10001', friendID: '10002' },
        { userID: '10001', friendID: '10003' },
      ],
    });
    // The uploads run one after the other, and the post below names them as b, a. The order seen
    // later must therefore come from the body, not from the upload order.
    const [a, b] = [await upload(zhang, 'image/jpeg'), await upload(zhang, 'image/jpeg')];
    // Rule "2" hides the moment from the listed friends: both 10002 and 10003 are friends, so the
    // post is accepted, 10002 sees it and 10003 does not.
    const r = await publish(zhang, `{"momentsType":"TEXT_IMAGE","content":"周末愉快","visibleRule":"2","mediaKind":"1","media":[{"ossId":${b}},{"ossId":${a}}],"targetUserIds":[10003]}`);
    expect(r.code).toBe(200);
    // The match needs a string. A 19-digit id sent as a JSON number would lose its last digits in
    // the client.
    expect(r.data).toMatch(/^\d{19}$/);
    const head = async (token: string) => (await backend.call(token, '/app/moments/page')).data.rows[0];
    const seen = await head(li);
    expect(seen.content).toBe('周末愉快');
    expect(seen.media.map((m: { url: string }) => m.url.split('/').pop())).toEqual([b, a]);
    // The excluded friend's page must still have some first row; on an empty page this line would
    // throw instead of passing.
    expect((await head(wang)).content).not.toBe('周末愉快');
    // Both uploads have the same 8 × 6 header, so the check holds whichever of them is listed
    // first.
    expect((await control('/__dev/backend/uploads', undefined, 'GET')).uploads[0].jpeg).toEqual({ width: 8, height: 6 });
  });

  it('refuses bodies that do not agree, uploads of others, strangers as targets and no session', async () => {
    const zhang = (await backend.session('zhangsan')).accessToken;
    const li = (await backend.session('lisi')).accessToken;
    // 10003 exists as a user but is no friend of 10001, which is what makes it a stranger in the
    // target cases below.
    await control('/__dev/messaging/seed', { users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }], friendships: [{ userID: '10001', friendID: '10002' }] });
    const mine = await upload(zhang, 'image/jpeg');
    const video = await upload(zhang, 'video/mp4');
    const theirs = await upload(li, 'image/jpeg');
    // Untyped uploads are judged by their bytes when used as pictures: this one has a readable
    // JPEG header and is accepted, the plain text one below is refused.
    const rawPicture = await upload(zhang, 'application/octet-stream');
    const rawText = await upload(zhang, 'application/octet-stream', Buffer.from('plain text'));
    // `extra` is pasted straight after the media list, so it must be empty or begin with a comma.
    const text = (extra: string) => `{"momentsType":"TEXT","content":"hi","visibleRule":"0","mediaKind":"0","media":[]${extra}}`;
    const pictures = (ids: string) => `{"momentsType":"IMAGE","content":"","visibleRule":"0","mediaKind":"1","media":[${ids}]}`;
    // The same picture id may be repeated: the ten-picture row fails on the count, which is
    // checked before any id is looked up. The long text has 1001 characters against a limit of
    // 1000, and latitude 91 is just past 90.
    const refused: [string, string][] = [
      ['not an object', '[1]'],
      ['empty text moment', '{"momentsType":"TEXT","content":"  ","visibleRule":"0","mediaKind":"0","media":[]}'],
      ['kind against text', `{"momentsType":"TEXT_IMAGE","content":"","visibleRule":"0","mediaKind":"1","media":[{"ossId":${mine}}]}`],
      ['unknown kind', '{"momentsType":"POLL","content":"x","visibleRule":"0","mediaKind":"3","media":[]}'],
      ['another user upload', pictures(`{"ossId":${theirs}}`)],
      ['a video as a picture', pictures(`{"ossId":${video}}`)],
      ['an id that is text', pictures('{"ossId":"a7"}')],
      ['untyped bytes that are no picture', pictures(`{"ossId":${rawText}}`)],
      ['ten pictures', pictures(Array(10).fill(`{"ossId":${mine}}`).join(','))],
      ['a picture as the video', `{"momentsType":"VIDEO","content":"","visibleRule":"0","mediaKind":"2","media":[{"ossId":${mine},"duration":3}]}`],
      ['rule 1 without targets', text('').replace('"visibleRule":"0"', '"visibleRule":"1"')],
      ['rule 0 with targets', text(',"targetUserIds":[10002]')],
      ['a stranger as target', text(',"targetUserIds":[10003]').replace('"visibleRule":"0"', '"visibleRule":"1"')],
      ['a target that is no id', text(',"targetUserIds":["a7"]').replace('"visibleRule":"0"', '"visibleRule":"2"')],
      ['too long', text('').replace('"hi"', JSON.stringify('长'.repeat(1001)))],
      ['latitude out of range', text(',"latitude":91,"longitude":0')],
    ];
    // Comparing the label along with the code makes a failing row name itself in the test output.
    for (const [why, body] of refused) expect([why, (await publish(zhang, body)).code]).toEqual([why, 400]);
    expect((await publish('nobody', text(''))).code).toBe(401);
    expect((await publish(zhang, pictures(`{"ossId":${rawPicture}}`))).code).toBe(200);
    // An empty text is right for kind VIDEO, and rule "1" shows the moment to the listed friend,
    // 10002, whose page is read next.
    const ok = await publish(zhang, `{"momentsType":"VIDEO","content":"","visibleRule":"1","mediaKind":"2","media":[{"ossId":${video},"duration":3,"coverOssId":${mine}}],"targetUserIds":[10002],"latitude":22.5,"longitude":114.1}`);
    expect(ok.code).toBe(200);
    const row = (await backend.call(li, '/app/moments/page')).data.rows[0];
    expect(row).toMatchObject({ mediaKind: '2', latitude: 22.5, locationName: '' });
    expect(row.media[0].coverUrl).toMatch(new RegExp(`/files/${mine}$`));
  });

  it('reads JPEG sizes past other segments and refuses what is not one', () => {
    // Both sizes need their high byte and differ from each other, so swapped or truncated fields
    // would show.
    expect(jpegSize(jpegHeader(1920, 1440))).toEqual({ width: 1920, height: 1440 });
    // The segment claims 64 bytes but the data ends at its length field; the reader must answer
    // null instead of running past the end.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x40]))).toBeNull();
    expect(jpegSize(Buffer.from('not a picture'))).toBeNull();
  });
});
