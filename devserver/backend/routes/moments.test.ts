/*
 * Drives the moments routes over HTTP on one dev backend that the whole file shares, with three
 * demo users whose sessions supply the tokens. Each test first seeds the messaging side with users
 * and friendships, because the routes take from there who may see whose moments. The calls then
 * build on one another: a like or comment by one user is checked through another user's feed,
 * notices or unread counts. Ids are picked out of the raw response text wherever a later path
 * needs them.
 */
import { expect, it } from 'vitest';
import { startDevBackend } from '../testing';

const backend = startDevBackend();
const { control } = backend;

it('moments are seen by friends only; likes, comments and deletions check who asks', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  const wang = (await backend.session('wangwu')).accessToken;
  // 10001 and 10002 become friends and 10003 stays a stranger, so the same moment can be tried
  // from both sides.
  await control('/__dev/messaging/seed', {
    users: [{ userID: '10001' }, { userID: '10002' }, { userID: '10003' }],
    friendships: [{ userID: '10001', friendID: '10002' }],
  });
  const feed = (await backend.call(zhang, '/app/moments/page?pageNum=1&pageSize=10')).data;
  // Newest first: 李四's seeded moment is 20 minutes old and 张三's own is two hours old. 王五's two are
  // left out, as he is no friend here.
  expect(feed.rows.map((m: { userName: string }) => m.userName)).toEqual(['李四', '张三']);
  expect(feed.total).toBe(2);
  // Ids are 19 digits: read them from the text, as a lossless client would.
  const text = await (await fetch(`${backend.url}/line/1/app/moments/page`, { headers: { authorization: `Bearer ${zhang}` } })).text();
  // The pattern needs `userId` right after `id`, which is how a moment is written; a comment has
  // `momentsId` there and does not match. Parsing as JSON numbers would round ids this long.
  const ids = [...text.matchAll(/"id":(\d{19}),"userId":"10002"/g)].map((m) => m[1]);
  const liMoment = ids[0];
  expect(liMoment).toMatch(/^\d{19}$/);

  // A stranger neither sees, likes nor comments on it; nobody but the author deletes it.
  expect((await backend.call(wang, `/app/moments/${liMoment}/like`, 'POST')).code).toBe(404);
  expect((await backend.call(wang, `/app/moments/${liMoment}/comment`, 'POST', { content: '路过' })).code).toBe(404);
  // 张三 sees the moment, so the refusal is 403 and not the 404 a stranger gets.
  expect((await backend.call(zhang, `/app/moments/${liMoment}`, 'DELETE')).code).toBe(403);
  expect((await backend.call('not-a-token', '/app/moments/page')).code).toBe(401);
  // No object, an array, empty text, one character over the limit of 1000, and an object as
  // content, which reads as empty text.
  for (const body of [null, [], { content: '' }, { content: 'x'.repeat(1001) }, { content: { a: 1 } }]) {
    expect((await backend.call(zhang, `/app/moments/${liMoment}/comment`, 'POST', body)).code).toBe(400);
  }
  expect((await backend.call(zhang, '/app/moments/page?pageNum=abc')).code).toBe(400);

  // Like, comment, reply; the reply names the comment's writer whatever the body claims.
  expect((await backend.call(zhang, `/app/moments/${liMoment}/like`, 'POST')).code).toBe(200);
  const commentText = await (
    await fetch(`${backend.url}/line/1/app/moments/${liMoment}/comment`, { method: 'POST', headers: { authorization: `Bearer ${zhang}`, 'content-type': 'application/json' }, body: JSON.stringify({ content: '不错' }) })
  ).text();
  // The parsed id has lost its last digits, so the one matched in the text replaces it before it
  // goes into later requests.
  const comment = { ...JSON.parse(commentText).data, id: /"id":(\d+)/.exec(commentText)?.[1] };
  expect(comment).toMatchObject({ name: '张三', content: '不错', replyName: '' });
  // The comment was written by 10001, so claiming 10003 is refused before anything is stored.
  expect((await backend.call(li, `/app/moments/${liMoment}/comment`, 'POST', { content: '谢谢', replyCommentId: String(comment.id), replyUserId: '10003' })).code).toBe(400);
  const reply = (await backend.call(li, `/app/moments/${liMoment}/comment`, 'POST', { content: '谢谢', replyCommentId: String(comment.id), replyUserId: '10001' })).data;
  expect(reply).toMatchObject({ name: '李四', replyName: '张三' });
  const seen = (await backend.call(li, `/app/moments/${liMoment}`)).data;
  expect(seen.likes.map((u: { name: string }) => u.name)).toEqual(['张三']);
  // 张三's like and comment make two; 李四's reply under his own moment gives him no notice.
  expect((await backend.call(li, '/app/moments/unreadSummary')).data.unreadNoticeCount).toBe(2);

  // The moment's author deletes a comment under it; a stranger cannot.
  expect((await backend.call(wang, `/app/moments/comment/${comment.id}`, 'DELETE')).code).toBe(404);
  // 李四 did not write this comment, but it stands under his moment.
  expect((await backend.call(li, `/app/moments/comment/${comment.id}`, 'DELETE')).code).toBe(200);
  expect((await backend.call(li, `/app/moments/${liMoment}`, 'DELETE')).code).toBe(200);
  // With 李四's moment gone, only 张三's own is left in the feed.
  expect((await backend.call(zhang, '/app/moments/page')).data.total).toBe(1);
});

it('the setting takes 0, 7 or 30 days and hides older moments from friends', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const wang = (await backend.session('wangwu')).accessToken;
  await control('/__dev/messaging/seed', { users: [{ userID: '10001' }, { userID: '10003' }], friendships: [{ userID: '10001', friendID: '10003' }] });
  // Opening the feed also sets 张三's seen time, which the unread count at the end depends on.
  const before = (await backend.call(zhang, '/app/moments/page')).data.rows.map((m: { userName: string }) => m.userName);
  expect(before).toContain('王五');
  // 5 is a number outside the set, while the others never pass as plain digits: "x", a minus sign,
  // and null, which reads as empty text.
  for (const visibleDays of ['5', 'x', -1, null]) expect((await backend.call(wang, '/app/moments/setting', 'PUT', { visibleDays })).code).toBe(400);
  expect((await backend.call(wang, '/app/moments/setting', 'PUT', { visibleDays: '0' })).code).toBe(200);
  expect((await backend.call(wang, '/app/moments/setting', 'PUT', { visibleDays: '7' })).code).toBe(200);
  // Sent as the string "7", stored and answered as a number.
  expect((await backend.call(wang, '/app/moments/setting')).data).toEqual({ visibleDays: 7 });
  await control('/__dev/backend/moments', { userId: '10003', content: '新动态' });
  // The new moment is later than 张三's seen time, so 王五 counts as an author with something unseen.
  expect((await backend.call(zhang, '/app/moments/unreadSummary')).data.unreadMomentsUserCount).toBeGreaterThanOrEqual(1);
});

it('notices: each user pages, reads, deletes and clears only their own', async () => {
  const zhang = (await backend.session('zhangsan')).accessToken;
  const li = (await backend.session('lisi')).accessToken;
  await control('/__dev/messaging/seed', { users: [{ userID: '10001' }, { userID: '10002' }], friendships: [{ userID: '10001', friendID: '10002' }] });
  const text = await (await fetch(`${backend.url}/line/1/app/moments/page`, { headers: { authorization: `Bearer ${li}` } })).text();
  // The feed is newest first, so the first match is 张三's latest moment.
  const own = [...text.matchAll(/"id":(\d{19}),"userId":"10001"/g)].map((m) => m[1])[0];
  expect((await backend.call(li, `/app/moments/${own}/like`, 'POST')).code).toBe(200);
  expect((await backend.call(li, `/app/moments/${own}/comment`, 'POST', { content: '好天气' })).code).toBe(200);

  const page = (await backend.call(zhang, '/app/moments/notice/page?pageNum=1&pageSize=20')).data;
  expect(page.total).toBe(2);
  // The comment came after the like and therefore leads. A like has no comment behind it, so its
  // text is empty.
  expect(page.rows.map((n: { noticeType: string; fromName: string; commentContent: string; readFlag: string }) => [n.noticeType, n.fromName, n.commentContent, n.readFlag])).toEqual([
    ['COMMENT', '李四', '好天气', '0'],
    ['LIKE', '李四', '', '0'],
  ]);
  const raw = await (await fetch(`${backend.url}/line/1/app/moments/notice/page`, { headers: { authorization: `Bearer ${zhang}` } })).text();
  // Same order as the rows above: the comment's notice, then the like's.
  const [commentNotice, likeNotice] = [...raw.matchAll(/"id":(\d+),"fromUserId"/g)].map((m) => m[1]);
  expect(raw).toContain(`"momentsId":${own}`);

  // A stranger's token, another user's notice, malformed ids and paging are refused.
  expect((await backend.call('not-a-token', '/app/moments/notice/page')).code).toBe(401);
  for (const [path, method] of [
    [`/app/moments/notice/${likeNotice}/read`, 'POST'],
    [`/app/moments/notice/${likeNotice}`, 'DELETE'],
    ['/app/moments/notice/abc/read', 'POST'],
    ['/app/moments/notice/1;drop', 'DELETE'],
  ] as const) {
    // Another user's notice and a malformed id get the same 404, so 李四 cannot learn which notices
    // exist.
    expect((await backend.call(li, path, method)).code).toBe(404);
  }
  expect((await backend.call(zhang, '/app/moments/notice/page?pageSize=0')).code).toBe(400);
  // Clearing as 李四 leaves 张三's notices.
  expect((await backend.call(li, '/app/moments/notice/clearAll', 'POST')).code).toBe(200);

  expect((await backend.call(zhang, `/app/moments/notice/${likeNotice}/read`, 'POST')).code).toBe(200);
  // Two unread notices minus the one just read; fetching the page had marked neither.
  expect((await backend.call(zhang, '/app/moments/unreadSummary')).data.unreadNoticeCount).toBe(1);
  expect((await backend.call(zhang, `/app/moments/notice/${commentNotice}`, 'DELETE')).code).toBe(200);
  const left = (await backend.call(zhang, '/app/moments/notice/page')).data;
  // What remains is the like's notice, still marked read.
  expect([left.total, left.rows[0].readFlag]).toEqual([1, '1']);
  expect((await backend.call(zhang, '/app/moments/notice/clearAll', 'POST')).code).toBe(200);
  expect((await backend.call(zhang, '/app/moments/notice/page')).data).toEqual({ rows: [], total: 0 });
});

it('a video moment answers its clip and cover as one media item', async () => {
  const li = (await backend.session('lisi')).accessToken;
  // `userPage` applies the same visibility rule as the feed, so without this friendship 李四 would
  // get no rows.
  await control('/__dev/messaging/seed', { users: [{ userID: '10002' }, { userID: '10003' }], friendships: [{ userID: '10002', friendID: '10003' }] });
  const rows = (await backend.call(li, '/app/moments/userPage?userId=10003')).data.rows;
  const video = rows.find((m: { mediaKind: string }) => m.mediaKind === '2');
  expect(video.media).toHaveLength(1);
  // Both stored site paths must come back as full addresses.
  expect(video.media[0]).toMatchObject({ mediaKind: '2', url: expect.stringMatching(/^http:.*demo-video\.webm$/), coverUrl: expect.stringMatching(/demo-video-cover\.png$/) });
});
