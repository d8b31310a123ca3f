// What the conversation list reads from the backend besides the messaging service: each user's
// special-care friends, do-not-disturb choices, friend-add policy and VIP level. Kept beside the backend
// state, one per backend, and emptied by its reset. Dev controls under /__dev/backend/:
//   GET  /care?userId=             {userId, ids}
//   POST /care {userId, ids}       sets the user's special-care ids (text or numbers, kept as given)
//   GET  /dnd?userId=              {userId, entries, updates}: the stored list and every PUT received
//   POST /dnd {userId, entries}    sets the user's list: [{conversationId, muted}], sent back as stored
//   POST /vip {userId, vipLevel}   sets a user's VIP level (null removes it)
//   GET  /privacy?userId=          {userId, allowType}
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http';
import { parseJson } from '../json';
import { writeJson } from '../router';
import type { BackendState } from '../state';
import { ModuleStates } from '../persist';

export interface DndEntryRecord {
  conversationId: unknown;
  muted: unknown;
}

export interface ListDataState {
  care: Map<string, unknown[]>;
  dnd: Map<string, DndEntryRecord[]>;
  dndUpdates: { userId: string; body: unknown; at: number }[];
  vip: Map<string, number>;
  allowType: Map<string, string>;
}

const states = new ModuleStates<ListDataState>('listData');

function fresh(): ListDataState {
  return { care: new Map(), dnd: new Map(), dndUpdates: [], vip: new Map(), allowType: new Map() };
}

export function listDataOf(state: BackendState): ListDataState {
  let data = states.get(state);
  if (!data) {
    data = fresh();
    states.set(state, data);
  }
  return data;
}

export function resetListData(state: BackendState): void {
  states.set(state, fresh());
}

const PREFIX = '/__dev/backend/';

type Json = Record<string, unknown>;

async function readJsonBody(req: IncomingMessage): Promise<Json> {
  const text = (await readBody(req)).toString('utf8');
  if (!text.trim()) return {};
  const value = parseJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('body must be a JSON object');
  return value as Json;
}

function userIdOf(value: unknown): string {
  const id = value === undefined || value === null ? '' : String(value).trim();
  if (!/^\d+$/.test(id)) throw new Error('userId must be digit text');
  return id;
}

/** Answers the list-data dev controls; false for any other path. */
export async function handleListDataDevControl(state: BackendState, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith(PREFIX)) return false;
  const name = url.pathname.slice(PREFIX.length).replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  const data = listDataOf(state);
  try {
    switch (`${method} ${name}`) {
      case 'GET care': {
        const userId = userIdOf(url.searchParams.get('userId'));
        writeJson(res, 200, { userId, ids: data.care.get(userId) ?? [] });
        return true;
      }
      case 'POST care': {
        const body = await readJsonBody(req);
        const userId = userIdOf(body.userId);
        if (!Array.isArray(body.ids)) throw new Error('ids must be a list');
        data.care.set(userId, [...body.ids]);
        writeJson(res, 200, { userId, ids: body.ids });
        return true;
      }
      case 'GET dnd': {
        const userId = userIdOf(url.searchParams.get('userId'));
        writeJson(res, 200, {
          userId,
          entries: data.dnd.get(userId) ?? [],
          updates: data.dndUpdates.filter((u) => u.userId === userId),
        });
        return true;
      }
      case 'POST dnd': {
        const body = await readJsonBody(req);
        const userId = userIdOf(body.userId);
        if (!Array.isArray(body.entries)) throw new Error('entries must be a list');
        data.dnd.set(
          userId,
          body.entries.map((e) => (typeof e === 'object' && e !== null ? { ...(e as DndEntryRecord) } : { conversationId: e, muted: false })),
        );
        writeJson(res, 200, { userId, entries: data.dnd.get(userId) });
        return true;
      }
      case 'POST vip': {
        const body = await readJsonBody(req);
        const userId = userIdOf(body.userId);
        if (body.vipLevel === null) data.vip.delete(userId);
        else {
          const level = Number(body.vipLevel);
          if (!Number.isInteger(level)) throw new Error('vipLevel must be an integer or null');
          data.vip.set(userId, level);
        }
        writeJson(res, 200, { userId, vipLevel: data.vip.get(userId) ?? null });
        return true;
      }
      case 'GET privacy': {
        const userId = userIdOf(url.searchParams.get('userId'));
        writeJson(res, 200, { userId, allowType: data.allowType.get(userId) ?? null });
        return true;
      }
      default:
        return false;
    }
  } catch (e) {
    writeJson(res, 400, { error: e instanceof Error ? e.message : String(e) });
    return true;
  }
}
