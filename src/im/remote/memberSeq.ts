// The member page keeps the service's 64-bit cursor exact: incoming frame text gets the cursor quoted
// before it is decoded, and the outgoing request carries the cursor as a bare JSON number.
import { log } from '../../core/log';
import { MEMBER_SEQ_RESULT_KEY } from '../protocol';

const RESULT_SEQ = /("group_get_member_info_list_result_next_seq"\s*:\s*)(\d{16,})/g;
const PARAM_SEQ = /("group_get_members_info_list_param_next_seq"\s*:\s*)"(\d+)"/g;

/** Quotes every long member cursor in a frame's text, so decoding keeps all of its digits. */
export function protectGroupMemberNextSeq(text: string): string {
  const out = text.replace(RESULT_SEQ, '$1"$2"');
  if (out !== text && out.includes(MEMBER_SEQ_RESULT_KEY)) {
    log('[TIMSDK bridge] protected group member nextSeq as string');
  }
  return out;
}

/** Turns the quoted cursor of an encoded member-page request into a bare JSON number. */
export function unquoteGroupMemberParamSeq(json: string): string {
  return json.replace(PARAM_SEQ, '$1$2');
}
