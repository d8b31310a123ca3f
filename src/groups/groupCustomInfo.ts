// Readers of the app's switches kept in a group's custom information.

type CustomInfo = Readonly<Record<string, unknown>> | null | undefined;

function switchValue(info: CustomInfo, key: string): string {
  const v = info?.[key];
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

/** Members' profiles may be opened: "qv_open_profile" is "on". */
export function groupOpenProfileEnabled(info: CustomInfo): boolean {
  return switchValue(info, 'qv_open_profile') === 'on';
}

/** Every member may start group calls: "qv_call_scope" is "all". */
export function groupCallScopeAll(info: CustomInfo): boolean {
  return switchValue(info, 'qv_call_scope') === 'all';
}

/** The virtual member count of "qv_vmem_cnt": a trimmed decimal integer, else 0; never negative. */
export function groupVirtualMemberCount(info: CustomInfo): number {
  const v = info?.qv_vmem_cnt;
  const t = typeof v === 'string' ? v.trim() : '';
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}
