// /app/group/…: the backend's registry of the groups created in the app, each under a group number,
// with an optional virtual member count, and the muted members read from the messaging service with its
// clock. Dev controls under /__dev/backend/: POST /groups {canCreate?, records?: [{imGroupId, …}]},
// GET /groups {records}.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { nowSeconds } from '../../shared/state';
import { parseJson } from '../json';
import { type RouteContext, type Router, writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

export interface GroupRecordRow {
  groupNo: string;
  imGroupId: string;
  groupType: string;
  groupName: string;
  introduction: string;
  faceUrl: string;
  faceOssId: string | null;
  virtualMemberCount: unknown;
  owner: string;
  dissolved: boolean;
}

interface GroupData {
  records: Map<string, GroupRecordRow>;
  nextNo: number;
  /** false: every account is refused at canCreate */
  canCreate: boolean;
}

const states = new ModuleStates<GroupData>('group');

function groupDataOf(state: BackendState): GroupData {
  let d = states.get(state);
  if (!d) {
    d = { records: new Map(), nextNo: 100001, canCreate: true };
    states.set(state, d);
  }
  return d;
}

export function resetGroupData(state: BackendState): void {
  states.delete(state);
}

function body(ctx: RouteContext): Record<string, unknown> {
  const b = ctx.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function view(r: GroupRecordRow) {
  return {
    groupNo: r.groupNo,
    imGroupId: r.imGroupId,
    groupName: r.groupName,
    introduction: r.introduction,
    faceUrl: r.faceUrl,
    groupType: r.groupType,
    virtualMemberCount: r.virtualMemberCount,
  };
}

function ossIdOf(value: unknown): string | null | false {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'bigint') return String(value);
  // a 64-bit integer past 2^53 is parsed into its digit text
  if (typeof value === 'string' && /^\d{16,20}$/.test(value)) return value;
  return false;
}

const OWNER = 400;

/** The caller's role in a group as the messaging service knows it; null for none (or no service). */
function roleIn(ctx: RouteContext, groupId: string, userId: string): number | null {
  return ctx.shared.messaging?.roleOf(groupId, userId) ?? null;
}

export function groupRoutes(r: Router): void {
  r.on('GET', '/app/group/canCreate', (ctx) => {
    if (!ctx.requireUser()) return;
    if (!groupDataOf(ctx.state).canCreate) {
      ctx.fail(403, '当前账号不可建群');
      return;
    }
    ctx.ok(null);
  });

  // Only the group's owner, as the messaging service knows it, registers the group's record.
  r.on('POST', '/app/group/register', (ctx) => {
    const me = ctx.requireUser();
    if (!me) return;
    const b = body(ctx);
    const imGroupId = text(b.imGroupId).trim();
    const faceOssId = ossIdOf(b.faceOssId);
    if (imGroupId === '' || faceOssId === false) {
      ctx.fail(400, '参数错误');
      return;
    }
    if (roleIn(ctx, imGroupId, me.userId) !== OWNER) {
      ctx.fail(403, '仅群主可登记群');
      return;
    }
    const d = groupDataOf(ctx.state);
    const existing = d.records.get(imGroupId);
    const row: GroupRecordRow = existing ?? {
      groupNo: String(d.nextNo++),
      imGroupId,
      groupType: text(b.groupType),
      groupName: text(b.groupName),
      introduction: '',
      faceUrl: text(b.faceUrl),
      faceOssId,
      virtualMemberCount: 0,
      owner: me.userId,
      dissolved: false,
    };
    row.owner = me.userId;
    d.records.set(imGroupId, row);
    ctx.ok(view(row));
  });

  /**
   * Runs `then` for the owner of the group named in the body. While the messaging service holds the group
   * its owner there decides; once it is dismissed there, the owner who registered the record does.
   */
  const byOwner = (ctx: RouteContext, then: (row: GroupRecordRow | undefined, id: string) => void) => {
    const me = ctx.requireUser();
    if (!me) return;
    const id = text(body(ctx).imGroupId).trim();
    if (id === '') {
      ctx.fail(400, 'groupId不能为空');
      return;
    }
    const row = groupDataOf(ctx.state).records.get(id);
    const live = ctx.shared.messaging?.mutedMembersOf(id) != null;
    const owner = live ? roleIn(ctx, id, me.userId) === OWNER : row !== undefined && row.owner === me.userId;
    if (!owner && (live || row !== undefined)) {
      ctx.fail(403, '仅群主可解散群');
      return;
    }
    then(row, id);
  };

  r.on('POST', '/app/group/destroy', (ctx) =>
    byOwner(ctx, (_row, id) => {
      groupDataOf(ctx.state).records.delete(id);
      ctx.ok(null);
    }),
  );

  r.on('POST', '/app/group/dissolve', (ctx) =>
    byOwner(ctx, (row) => {
      if (row) row.dissolved = true;
      ctx.ok(null);
    }),
  );

  r.on('GET', '/app/group/resolve', (ctx) => {
    if (!ctx.requireUser()) return;
    const no = (ctx.url.searchParams.get('groupNo') ?? '').trim();
    const row = [...groupDataOf(ctx.state).records.values()].find((x) => x.groupNo === no && !x.dissolved);
    if (!row) {
      ctx.fail(404, '群不存在');
      return;
    }
    ctx.ok(view(row));
  });

  r.on('GET', '/app/group/resolveByImGroupId', (ctx) => {
    if (!ctx.requireUser()) return;
    const row = groupDataOf(ctx.state).records.get((ctx.url.searchParams.get('imGroupId') ?? '').trim());
    ctx.ok(row && !row.dissolved ? view(row) : null);
  });

  r.on('PUT', '/app/group/profile', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const b = body(ctx);
    const row = groupDataOf(ctx.state).records.get(text(b.imGroupId).trim());
    if (!row) {
      ctx.fail(404, '群不存在');
      return;
    }
    // Only the group's owner or an administrator (as the messaging service knows them) edits its profile.
    const role = roleIn(ctx, row.imGroupId, user.userId);
    if (role !== 400 && role !== 300) {
      ctx.fail(403, '仅群主/管理员可修改');
      return;
    }
    const faceOssId = ossIdOf(b.faceOssId);
    if (faceOssId === false) {
      ctx.fail(400, '参数错误');
      return;
    }
    if (typeof b.groupName === 'string') row.groupName = b.groupName;
    if (typeof b.introduction === 'string') row.introduction = b.introduction;
    if (faceOssId !== null) row.faceOssId = faceOssId;
    ctx.ok(null);
  });

  r.on('GET', '/app/group/mutedMembers', (ctx) => {
    const user = ctx.requireUser();
    if (!user) return;
    const id = (ctx.url.searchParams.get('imGroupId') ?? '').trim();
    const members = ctx.shared.messaging?.mutedMembersOf(id);
    // Members only: a stranger learns nothing of the group, not even that it exists.
    if (!members || roleIn(ctx, id, user.userId) === null) {
      ctx.fail(404, '群不存在');
      return;
    }
    ctx.ok({ serverTime: nowSeconds(ctx.shared), members });
  });
}

export async function handleGroupDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname !== '/__dev/backend/groups') return false;
  const d = groupDataOf(state);
  if (req.method === 'POST') {
    try {
      const raw = (await readBody(req)).toString('utf8');
      const b = (raw.trim() ? parseJson(raw) : {}) as Record<string, unknown>;
      if (typeof b.canCreate === 'boolean') d.canCreate = b.canCreate;
      if (Array.isArray(b.records)) {
        for (const x of b.records as Record<string, unknown>[]) {
          const imGroupId = text(x.imGroupId);
          if (!imGroupId) throw new Error('imGroupId required');
          d.records.set(imGroupId, {
            groupNo: text(x.groupNo) || String(d.nextNo++),
            imGroupId,
            groupType: text(x.groupType),
            groupName: text(x.groupName),
            introduction: text(x.introduction),
            faceUrl: text(x.faceUrl),
            faceOssId: null,
            virtualMemberCount: x.virtualMemberCount ?? 0,
            owner: text(x.owner),
            dissolved: false,
          });
        }
      }
    } catch (e) {
      writeJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
      return true;
    }
  }
  writeJson(res, 200, { canCreate: d.canCreate, records: [...d.records.values()] });
  return true;
}
