// @vitest-environment node
import { setLogSink } from '../../core/log';
import { parseFrame } from '../remote/frames';
import { protectGroupMemberNextSeq, unquoteGroupMemberParamSeq } from '../remote/memberSeq';
import { describeSeq, mergeGroupMembers, normalizeMemberSeq, summarizeMembers } from './memberPaging';

describe('member cursor on the wire', () => {
  // The log sink outlives the test that set it, so it is reset here; otherwise later lines would
  // still go to a finished test's array.
  afterEach(() => setLogSink(null));

  it('quotes a 20-digit cursor before decoding and keeps every digit; a 15-digit one stays a number', () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // The cursor is beyond what a double holds exactly: a plain JSON.parse would turn
    // 10000000000000000123 into 10000000000000000000, so the quoting has to happen on the raw
    // text.
    const long = '{"t":"res","id":1,"code":0,"data":{"group_get_member_info_list_result_next_seq": 10000000000000000123,"memberInfoList":[]}}';
    const frame = parseFrame(long) as any;
    expect(frame.data.group_get_member_info_list_result_next_seq).toBe('10000000000000000123');
    expect(lines).toContain('[TIMSDK bridge] protected group member nextSeq as string');

    // Emptied in place because the sink's closure still pushes to this same array; the last check
    // then shows that a short cursor logs nothing.
    lines.length = 0;
    const short = '{"group_get_member_info_list_result_next_seq":123456789012345}';
    expect(protectGroupMemberNextSeq(short)).toBe(short);
    expect(lines).toEqual([]);
  });

  it('sends the request cursor as a bare number', () => {
    const text = JSON.stringify({ args: { groupID: 'g', group_get_members_info_list_param_next_seq: '0' } });
    expect(unquoteGroupMemberParamSeq(text)).toBe('{"args":{"groupID":"g","group_get_members_info_list_param_next_seq":0}}');
    // JSON.stringify quotes the cursor, and the quotes come off the finished text, so the 20
    // digits never pass through a number.
    const big = JSON.stringify({ group_get_members_info_list_param_next_seq: '10000000000000000020' });
    expect(unquoteGroupMemberParamSeq(big)).toBe('{"group_get_members_info_list_param_next_seq":10000000000000000020}');
  });
});

describe('paging helpers', () => {
  // Only an all-zero fraction with something before the dot is cut: '123.0' has its dot at index 3
  // and loses '.0', while '.5' has it at index 0 and stays whole.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['  ', '0'],
    ['null', '0'],
    [' 123 ', '123'],
    ['123.0', '123'],
    ['123.000', '123'],
    ['123.5', '123.5'],
    ['.5', '.5'],
    ['10000000000000000020', '10000000000000000020'],
  ])('normalizeMemberSeq(%j) = %j', (input, out) => {
    expect(normalizeMemberSeq(input as string | undefined)).toBe(out);
  });

  it('merges by trimmed id: first position kept, later record taken, empty ids dropped', () => {
    const merged = mergeGroupMembers(
      [{ userID: 'a', nameCard: 'old' }, { userID: 'b' }],
      [{ userID: ' a ', nameCard: 'new' }, { userID: '' }, { userID: 'c' }, { userID: 'b', nameCard: 'B' }],
    );
    // Setting an existing Map key keeps its place, so the order is a, b, c; c has no name card and
    // shows its id.
    expect(merged.map((m) => m.nameCard ?? m.userID)).toEqual(['new', 'B', 'c']);
  });

  it('describes cursors and summarises members', () => {
    expect(describeSeq('10000000000000000020')).toBe('value:10000000000000000020,length:20,intParse:10000000000000000020');
    expect(describeSeq('123.5')).toBe('value:123.5,length:5,intParse:null');
    expect(summarizeMembers([])).toBe('first:[],last:[]');
    // Three members are sliced off before empty ids are filtered, so both ends list only a and c.
    expect(summarizeMembers([{ userID: 'a' }, { userID: '' }, { userID: 'c' }])).toBe('first:[a, c],last:[a, c]');
    const five = ['1', '2', '3', '4', '5'].map((userID) => ({ userID }));
    // With five members the two slices overlap, so 3 appears in both.
    expect(summarizeMembers(five)).toBe('first:[1, 2, 3],last:[3, 4, 5]');
  });
});
