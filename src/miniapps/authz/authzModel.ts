// Labels and summaries of the authorization pages.
import type { ThirdPartyAuthzRecord, ThirdPartyPermissionDecision, ThirdPartyPermissionType } from '../ThirdPartyAuthzStore';

/**
 * Holds the permission rows with the words and colours for allow, deny and no decision; the pages
 * and ruleSummary walk this list, so its order is the order on screen.
 */
export const AUTHZ_ROWS: readonly { permission: ThirdPartyPermissionType; label: string; summary: string }[] = [
  { permission: 'camera', label: '摄像头', summary: '摄像头' },
  { permission: 'microphone', label: '麦克风', summary: '麦克风' },
  { permission: 'album', label: '相册/文件', summary: '相册' },
  { permission: 'location', label: '地理位置', summary: '位置' },
];

export function decisionText(d: ThirdPartyPermissionDecision | null | undefined): string {
  return d === 'allow' ? '允许' : d === 'deny' ? '拒绝' : '未设置';
}

export function decisionColor(d: ThirdPartyPermissionDecision | null | undefined): string {
  return d === 'allow' ? '#10B981' : d === 'deny' ? '#EF4444' : 'var(--adm-color-weak, #6B7280)';
}

/** "摄像头允许 · 位置拒绝", or "未设置" without a known rule. */
export function ruleSummary(record: Pick<ThirdPartyAuthzRecord, 'rules'>): string {
  // Stored rules missing from AUTHZ_ROWS are left out, and so are rows without a decision: camera
  // allow and location deny give two pieces.
  const pieces = AUTHZ_ROWS.flatMap((r) => {
    const d = record.rules.get(r.permission);
    return d ? [r.summary + decisionText(d)] : [];
  });
  return pieces.length ? pieces.join(' · ') : '未设置';
}
