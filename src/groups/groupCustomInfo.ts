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
