// @vitest-environment node
// VIP levels of the peers on screen: one query for the ids asked in one turn, levels reused for a while,
// and a backend that answers one user at a time still served.
import { VIP_BATCH_SIZE, VIP_CACHE_MS, VipLevelLookup } from './vipLookup';

const ok = (data: unknown) => ({ code: 200, msg: 'ok', data });
/**
 * The id goes through BigInt, so it must be numeric text; anything else throws. The lookup matches
 * by imUserId first.
 */
const profile = (id: string, vipLevel: unknown) => ({ id: BigInt(id), imUserId: id, vipLevel });

/**
 * Only the cache clock is simulated, starting at 1000 and moved by advance. The timer that sends
 * the queued ids stays real.
 */
function lookupWith(answer: (query: Record<string, string>) => unknown) {
  const queries: Record<string, string>[] = [];
  let now = 1_000;
  const lookup = new VipLevelLookup(
    async (query) => {
      queries.push(query);
      return answer(query);
    },
    () => now,
  );
  return { lookup, queries, advance: (ms: number) => (now += ms) };
}

describe('VipLevelLookup', () => {
  it('asks for the ids of one turn in one query, each once, and reads each answer by its user', async () => {
    // User 2 answers with the text "3", which is read as the number 3, and 404 is left out of the
    // list, which gives null rather than an error.
    const { lookup, queries } = lookupWith((q) => ok((q.id ?? '').split(',').filter((id) => id !== '404').map((id) => profile(id, id === '2' ? '3' : 0))));
    const answers = await Promise.all(['1', ' 2 ', '404', '1'].map((id) => lookup.level(id)));
    expect(queries).toEqual([{ id: '1,2,404' }]);
    expect(answers).toEqual([0, 3, null, 0]);
  });

  it('asks a single id as the single query, reuses levels for a while and asks again after', async () => {
    const { lookup, queries, advance } = lookupWith((q) => ok(profile(q.id, 1)));
    expect(await lookup.level('7')).toBe(1);
    expect(await lookup.level('7')).toBe(1);
    expect(queries).toEqual([{ id: '7' }]);
    // A level is reused only while its age is below VIP_CACHE_MS, so moving the clock by exactly
    // that much already causes a second query.
    advance(VIP_CACHE_MS);
    await lookup.level('7');
    expect(queries).toHaveLength(2);
  });

  it('splits a long list of ids, and asks an id holding a comma on its own', async () => {
    const { lookup, queries } = lookupWith((q) => ok(q.id.includes(',') ? [] : null));
    const ids = Array.from({ length: VIP_BATCH_SIZE + 1 }, (_, i) => String(i + 1));
    await Promise.all([...ids, 'a,b'].map((id) => lookup.level(id)));
    // Ids with a comma are sent before the batches, so "a,b" comes first although it was asked
    // last. The 51 others then split into 50 and 1.
    expect(queries[0]).toEqual({ id: 'a,b' });
    expect(queries.slice(1).map((q) => q.id.split(',').length)).toEqual([VIP_BATCH_SIZE, 1]);
  });

  it('falls back to one query per id when the backend answers a batch with one user', async () => {
    // Any batch gets a single object instead of a list, which switches the lookup to one id at a
    // time. User 9 then fails alone: it answers null and is not cached, so it is queried again
    // below.
    const { lookup, queries } = lookupWith((q) => (q.id === '9' ? { code: 500, msg: '坏了' } : ok(q.id.includes(',') ? profile('1', 2) : profile(q.id, q.id === '1' ? 2 : 0))));
    expect(await Promise.all(['1', '2', '9'].map((id) => lookup.level(id)))).toEqual([2, 0, null]);
    expect(queries.map((q) => q.id)).toEqual(['1,2,9', '1', '2', '9']);
    // From then on, one id at a time; the failed one is asked again.
    await Promise.all(['3', '9'].map((id) => lookup.level(id)));
    expect(queries.map((q) => q.id).slice(4)).toEqual(['3', '9']);
  });

  it('fails every waiting id with the envelope message, or 查询失败', async () => {
    // The first envelope rejects both ids of the batch with its own message. The second has the
    // code as text, which is not the integer 200, and no msg, so the default text is used.
    const { lookup } = lookupWith((q) => (q.id.includes(',') ? { code: 401, msg: '请重新登录' } : { code: '200' }));
    await expect(Promise.all([lookup.level('1'), lookup.level('2')])).rejects.toThrow('请重新登录');
    await expect(lookup.level('3')).rejects.toThrow('查询失败');
  });
});
