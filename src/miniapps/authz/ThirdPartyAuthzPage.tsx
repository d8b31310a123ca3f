// "三方授权管理" with its two tabs (sites, mini programs), and the pages of one site ("网站授权") and
// one mini program ("小程序授权"), where each permission is allowed, denied or cleared.
import { Button, Tabs } from 'antd-mobile';
import { CheckCircleOutline, CloseCircleOutline, DeleteOutline, GlobalOutline, LeftOutline, RightOutline, UndoOutline } from 'antd-mobile-icons';
import { createElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { triggerHapticFeedback } from '../../core/ui/haptic';
import { showSuccessToast } from '../../core/ui/toast';
import { normalizeHost } from '../accountStorage';
import { type MiniProgramHistoryEntry, MiniProgramHistoryStore } from '../MiniProgramHistoryStore';
import { firstCharacter } from '../MiniProgramListPage';
import { PROMPT_FRAME, showTitledSheet } from '../showTitledSheet';
import { type ThirdPartyAuthzRecord, type ThirdPartyAuthzScope, ThirdPartyAuthzStore, type ThirdPartyPermissionDecision } from '../ThirdPartyAuthzStore';
import { AUTHZ_ROWS, decisionColor, decisionText, ruleSummary } from './authzModel';

/**
 * Lets the user look at and change the permission decisions stored for sites and mini programs.
 * The main page's two tabs list the site records and the mini program history; tapping an entry
 * pushes a page for that one host. Reads go through useStoreLoad, which runs again when its store
 * notifies, so a change is written to the store and the rows follow from the reload instead of
 * being edited in place. Changes start from a sheet whose promise gives the choice. Because the
 * page may close while a sheet or a write is pending, isShown is checked before a toast or a pop.
 */
const ACCENT = '#F99B0C';
const weak = 'var(--adm-color-weak, #6B7280)';
const card: React.CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, background: 'var(--app-card-background, rgba(148,163,184,0.10))', cursor: 'pointer', border: 'none', width: '100%', textAlign: 'left', color: 'inherit' };

/** Reloads whenever one of the stores notifies (and once at start). */
function useStoreLoad<T>(load: () => Promise<T>, stores: { addListener(l: () => void): void; removeListener(l: () => void): void }[]): T | undefined {
  const [value, setValue] = useState<T>();
  // The effect below runs once, so it reads the newest load through this ref; callers pass a new
  // closure on every render.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let live = true;
    const run = () => {
      // A failed read leaves the last value in place; undefined therefore means that no read has
      // succeeded yet, which the pages draw as loading. Wrapping the value in a function keeps
      // React from calling a loaded value that is itself a function.
      loadRef.current().then(
        (v) => live && setValue(() => v),
        () => undefined,
      );
    };
    run();
    // The stores given at the first render are the ones subscribed. Callers build the array anew
    // on each render, so as an effect dependency it would unsubscribe and read again every time.
    for (const s of stores) s.addListener(run);
    return () => {
      live = false;
      for (const s of stores) s.removeListener(run);
    };
  }, []);
  return value;
}

function Bar({ title }: { title: string }) {
  return (
    <div style={{ height: 54, display: 'flex', alignItems: 'center', paddingTop: 'var(--app-safe-top, 0px)', flex: 'none' }}>
      <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={{ width: 44, height: 44, border: 'none', background: 'none', color: 'inherit', cursor: 'pointer' }}>
        <LeftOutline fontSize={20} />
      </button>
      <div style={{ flex: 1, fontWeight: 700, fontSize: 17 }}>{title}</div>
    </div>
  );
}

const pageStyle: React.CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-background, #fff)' };
const Empty = ({ text }: { text: string }) => <div style={{ padding: 32, textAlign: 'center', color: weak, whiteSpace: 'pre-line' }}>{text}</div>;
const Loading = () => <div style={{ padding: 32, textAlign: 'center', color: weak }}>加载中…</div>;

function AppIcon({ icon, letter, size }: { icon: string; letter: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const src = icon.trim();
  return (
    <span style={{ width: size, height: size, borderRadius: 10, overflow: 'hidden', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(249,155,12,0.15)', color: ACCENT, fontWeight: 700 }}>
      {src && !failed && /^https?:\/\//i.test(src) ? <img src={src} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : letter}
    </span>
  );
}

/**
 * Only the delete button gives true. Cancelling, or a sheet that closes without a value, comes out
 * as false, so callers can treat everything else as a no.
 */
function confirmDelete(heading: string, text: string): Promise<boolean> {
  return showTitledSheet<boolean>(
    '确认删除',
    (done) => (
      <div style={{ paddingBottom: 16 }}>
        <div style={{ fontWeight: 700 }}>{heading}</div>
        <div style={{ marginTop: 8, color: weak, fontSize: 14 }}>{text}</div>
        <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
          <Button block fill="outline" onClick={() => done(false)}>
            取消
          </Button>
          <Button block color="danger" onClick={() => done(true)}>
            删除
          </Button>
        </div>
      </div>
    ),
    PROMPT_FRAME,
  ).then((v) => v === true);
}

/**
 * The extra value clear is a choice in the sheet, not a decision that is stored: it removes the
 * rule, and the next request asks again.
 */
type DecisionAction = ThirdPartyPermissionDecision | 'clear';

/**
 * Resolves with the tapped tile's value, or undefined when no tile was chosen; changeDecision then
 * leaves the store alone.
 */
function chooseDecision(): Promise<DecisionAction | undefined> {
  const tile = (label: string, color: string, icon: ReactNode, value: DecisionAction, done: (v: DecisionAction) => void) => (
    <button type="button" key={value} onClick={() => done(value)} style={{ ...card, marginTop: 10 }}>
      <span style={{ color, display: 'flex' }}>{icon}</span>
      <span style={{ fontWeight: 700 }}>{label}</span>
    </button>
  );
  return showTitledSheet<DecisionAction>(
    '设置授权',
    (done) => (
      <div style={{ paddingBottom: 16 }}>
        {tile('允许', '#10B981', <CheckCircleOutline fontSize={20} />, 'allow', done)}
        {tile('拒绝', '#EF4444', <CloseCircleOutline fontSize={20} />, 'deny', done)}
        {tile('清除（下次再次询问）', '#3B82F6', <UndoOutline fontSize={20} />, 'clear', done)}
      </div>
    ),
    PROMPT_FRAME,
  );
}

/**
 * Asks for a new decision and writes it for one host, scope and permission. Nothing is handed back
 * to the caller: the rows change when the store notifies and useStoreLoad reads again.
 */
async function changeDecision(host: string, scope: ThirdPartyAuthzScope, permission: (typeof AUTHZ_ROWS)[number]['permission'], isShown: () => boolean): Promise<void> {
  triggerHapticFeedback();
  const action = await chooseDecision();
  // The sheet may have been open for a while. Without a choice, or when the page has gone
  // meanwhile, nothing is written.
  if (!action || !isShown()) return;
  const store = ThirdPartyAuthzStore.instance;
  if (action === 'clear') {
    await store.clearDecision(host, scope, permission);
    if (isShown()) showSuccessToast('已清除（下次将再次询问）');
  } else {
    await store.setDecision(host, scope, permission, action);
    if (isShown()) showSuccessToast('已更新');
  }
}

/**
 * Returns a function instead of a boolean, so that code resuming after an await sees the present
 * state and not the one from its render. It tells whether the component is still mounted, not
 * whether another page covers it.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  return () => shown.current;
}

/**
 * Draws one row per AUTHZ_ROWS entry, in that order. A permission missing from the map counts as
 * null and reads 未设置, so the map need not be complete.
 */
function PermissionRows({ decisions, onTap }: { decisions: Map<string, ThirdPartyPermissionDecision | null>; onTap: (p: (typeof AUTHZ_ROWS)[number]['permission']) => void }) {
  return (
    <>
      {AUTHZ_ROWS.map((r) => {
        const d = decisions.get(r.permission) ?? null;
        return (
          <button type="button" key={r.permission} onClick={() => onTap(r.permission)} style={{ ...card, marginTop: 10 }}>
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontWeight: 700 }}>{r.label}</span>
              <span style={{ display: 'block', fontSize: 12, fontWeight: 800, color: decisionColor(d) }}>{'当前：' + decisionText(d)}</span>
            </span>
            <RightOutline color={weak} />
          </button>
        );
      })}
    </>
  );
}

function DeleteRow({ title, line, onTap }: { title: string; line: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={{ ...card, marginTop: 18 }}>
      <DeleteOutline color="#EF4444" fontSize={20} />
      <span>
        <span style={{ display: 'block', fontWeight: 700 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 12, color: weak }}>{line}</span>
      </span>
    </button>
  );
}

export function SiteAuthzPage({ host }: { host: string }) {
  const isShown = useShown();
  // The result is wrapped in an object to keep two cases apart: undefined is still loading, while
  // r being null means the site has no record. A bare null would look like loading in the check
  // below.
  const record = useStoreLoad(async () => ({ r: (await ThirdPartyAuthzStore.instance.list('web')).find((x) => x.host === host) ?? null }), [ThirdPartyAuthzStore.instance]);
  let body: ReactNode;
  if (!record) body = <Loading />;
  else if (!record.r) body = <Empty text="该网站暂无授权记录" />;
  else {
    const r = record.r;
    body = (
      <div style={{ padding: 16, overflowY: 'auto' }}>
        <div style={card}>
          <GlobalOutline color={ACCENT} fontSize={24} />
          <span style={{ fontWeight: 700, wordBreak: 'break-all' }}>{r.host}</span>
        </div>
        <PermissionRows decisions={new Map(AUTHZ_ROWS.map((x) => [x.permission, r.rules.get(x.permission) ?? null]))} onTap={(p) => void changeDecision(r.host, 'web', p, isShown)} />
        <DeleteRow
          title="删除该网站授权"
          line="删除后，该网站下次请求权限会再次弹窗询问"
          onTap={async () => {
            triggerHapticFeedback();
            if (!(await confirmDelete('删除该网站的所有授权记录', '删除后，该网站下次请求权限会再次弹窗询问。'))) return;
            // Removal goes ahead after the confirmation even if the page has closed; only what
            // follows depends on isShown.
            await ThirdPartyAuthzStore.instance.removeHost(r.host, 'web');
            // The pop below names no page, so once this page has gone it could close a different
            // one.
            if (!isShown()) return;
            showSuccessToast('已删除');
            appNavigator.pop();
          }}
        />
      </div>
    );
  }
  return (
    <div style={pageStyle}>
      <Bar title="网站授权" />
      {body}
    </div>
  );
}

export function MiniProgramAuthzPage({ entry }: { entry: MiniProgramHistoryEntry }) {
  const isShown = useShown();
  // Record hosts are matched by plain equality, so the history entry's host is trimmed and
  // lower-cased, and a web address cut down to its origin, before the search.
  const host = normalizeHost(entry.host);
  const data = useStoreLoad(async () => {
    const store = ThirdPartyAuthzStore.instance;
    // A mini program without a record gets an empty one, so its rows are still drawn and a first
    // decision can be set; the site page shows an empty notice instead.
    const record: ThirdPartyAuthzRecord = (await store.list('miniProgram')).find((x) => x.host === host) ?? { host, rules: new Map(), updatedAtMs: 0 };
    const decisions = new Map<string, ThirdPartyPermissionDecision | null>();
    // Each decision is asked of the store through decisionOf, the call a tab uses for its allow
    // list, instead of being taken from record.rules. The map so has an entry for every row, null
    // included.
    for (const r of AUTHZ_ROWS) decisions.set(r.permission, await store.decisionOf(record.host, 'miniProgram', r.permission));
    return { record, decisions };
  }, [ThirdPartyAuthzStore.instance]);
  const title = entry.title.trim() || '小程序';
  let body: ReactNode;
  if (!data) body = <Loading />;
  else {
    const { record, decisions } = data;
    body = (
      <div style={{ padding: 16, overflowY: 'auto' }}>
        <div style={card}>
          <AppIcon icon={entry.icon} letter={firstCharacter(title)} size={44} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700 }}>{title}</span>
            <span style={{ display: 'block', fontSize: 12, color: weak }}>{entry.description.trim() || '暂无简介'}</span>
            <span style={{ display: 'block', fontSize: 12, color: record.rules.size ? '#10B981' : weak }}>{record.rules.size ? '已存在授权记录' : '该小程序暂无授权记录'}</span>
            <span style={{ display: 'block', fontSize: 12, color: weak, wordBreak: 'break-all' }}>{record.host}</span>
          </span>
        </div>
        <PermissionRows decisions={decisions} onTap={(p) => void changeDecision(record.host, 'miniProgram', p, isShown)} />
        <DeleteRow
          title="删除该小程序授权"
          line="删除后，下次请求权限会再次弹窗询问"
          onTap={async () => {
            triggerHapticFeedback();
            if (!(await confirmDelete('删除该小程序的所有授权记录', '删除后，下次请求权限会再次弹窗询问。'))) return;
            await ThirdPartyAuthzStore.instance.removeHost(record.host, 'miniProgram');
            // Unlike the site page this one stays open, since it can also draw a mini program that
            // has no record.
            if (isShown()) showSuccessToast('已删除');
          }}
        />
      </div>
    );
  }
  return (
    <div style={pageStyle}>
      <Bar title="小程序授权" />
      {body}
    </div>
  );
}

function SitesTab() {
  const list = useStoreLoad(() => ThirdPartyAuthzStore.instance.list('web'), [ThirdPartyAuthzStore.instance]);
  if (!list) return <Loading />;
  if (!list.length) return <Empty text={'暂无记录\n当网页请求权限并选择“记住本次选择”后，会出现在这里'} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
      {list.map((r) => (
        <button
          type="button"
          key={r.host}
          style={card}
          onClick={() => {
            triggerHapticFeedback();
            void appNavigator.push(createElement(SiteAuthzPage, { host: r.host }), 'SiteAuthzPage');
          }}
        >
          <span style={{ width: 40, height: 40, borderRadius: 10, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(249,155,12,0.15)' }}>
            <GlobalOutline color={ACCENT} fontSize={22} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700, wordBreak: 'break-all' }}>{r.host}</span>
            <span style={{ display: 'block', fontSize: 12, color: weak }}>{ruleSummary(r)}</span>
          </span>
          <RightOutline color={weak} />
        </button>
      ))}
    </div>
  );
}

function MiniProgramsTab({ isShown }: { isShown: () => boolean }) {
  const list = useStoreLoad(() => MiniProgramHistoryStore.instance.list(), [MiniProgramHistoryStore.instance]);
  // Holds the pending long press. It is declared before the early returns because hooks must run
  // in the same order on every render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  if (!list) return <Loading />;
  if (!list.length) return <Empty text={'暂无记录\n打开过的小程序会出现在这里'} />;
  // Deletes the history entry and then the mini program grants of the same host, as the sheet's
  // text announces. It is reached by context menu or long press, and the list itself changes when
  // the history store notifies.
  const remove = async (e: MiniProgramHistoryEntry) => {
    triggerHapticFeedback();
    if (!(await confirmDelete('删除该小程序管理记录', '将同时清空该小程序的授权记录（下次请求权限会再次弹窗）。'))) return;
    await MiniProgramHistoryStore.instance.remove(e.host);
    await ThirdPartyAuthzStore.instance.removeHost(e.host, 'miniProgram');
    if (isShown()) showSuccessToast('已删除');
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
      {list.map((e) => (
        <button
          type="button"
          key={e.host}
          style={card}
          onClick={() => {
            triggerHapticFeedback();
            void appNavigator.push(createElement(MiniProgramAuthzPage, { entry: e }), 'MiniProgramAuthzPage');
          }}
          onContextMenu={(ev) => {
            ev.preventDefault();
            void remove(e);
          }}
          onTouchStart={() => {
            // Moving or lifting the finger clears this timer, so a tap released after 200 ms only
            // opens the page and a scroll does not ask for deletion; holding still for 500 ms
            // does.
            timer.current = setTimeout(() => void remove(e), 500);
          }}
          onTouchMove={() => timer.current && clearTimeout(timer.current)}
          onTouchEnd={() => timer.current && clearTimeout(timer.current)}
        >
          <AppIcon icon={e.icon} letter={firstCharacter(e.title.trim() || e.host) || '小'} size={40} />
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 700 }}>{e.title.trim() || '小程序'}</span>
            <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontSize: 12, color: weak }}>{e.description.trim() || '暂无简介'}</span>
          </span>
          <RightOutline color={weak} />
        </button>
      ))}
    </div>
  );
}

export function ThirdPartyAuthzPage() {
  // Taken here and handed to the tab, so the toast after a deletion depends on the whole page
  // being mounted, not on the tab.
  const isShown = useShown();
  return (
    <div style={pageStyle}>
      <Bar title="三方授权管理" />
      <Tabs defaultActiveKey="web" style={{ '--active-line-color': ACCENT, '--active-title-color': ACCENT } as React.CSSProperties}>
        <Tabs.Tab title="网站管理" key="web">
          <SitesTab />
        </Tabs.Tab>
        <Tabs.Tab title="小程序管理" key="mini">
          <MiniProgramsTab isShown={isShown} />
        </Tabs.Tab>
      </Tabs>
    </div>
  );
}
