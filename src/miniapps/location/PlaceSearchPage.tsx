// The place search: a query field, the hint view while it is blank, and the service's tips as cards for
// every change of the query. Only the latest request's answer is shown; a tap on a tip with a point
// closes the page with that place.
import { CloseCircleFill, EnvironmentOutline, LeftOutline, RightOutline, SearchOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { appNavigator } from '../../core/nav/AppNavigator';
import { Spinner } from '../../core/ui/Spinner';
import type { MapWebService, PlaceTip } from './MapWebService';
import type { PickedLocation } from './pickedLocation';
import './location.css';

/** The search page's part that talks to the service, on the picker's client. */
export class PlaceSearchDelegate {
  private seq = 0;

  constructor(readonly service: Pick<MapWebService, 'requestInputTips'>) {}

  inputTips(query: string): Promise<PlaceTip[]> {
    return this.service.requestInputTips(query);
  }

  /** Runs the request for the query; answers null when a newer request was made meanwhile. */
  async latestTips(query: string): Promise<PlaceTip[] | null> {
    const mine = ++this.seq;
    const tips = await this.inputTips(query);
    return mine === this.seq ? tips : null;
  }

  /** A blank query sends nothing, and an answer still on its way for an older one is dropped. */
  cancelPending(): void {
    this.seq++;
  }
}

/** The name split around the first match of the trimmed query, found ignoring letter case. */
export function highlightParts(name: string, query: string): { before: string; match: string; after: string } | null {
  const q = query.trim();
  if (name === '' || q === '') return null;
  const at = name.toLowerCase().indexOf(q.toLowerCase());
  if (at < 0) return null;
  // Lower-casing keeps the length of the text the app searches (CJK and ASCII); guard the rare others.
  if (name.toLowerCase().length !== name.length) return null;
  return { before: name.slice(0, at), match: name.slice(at, at + q.length), after: name.slice(at + q.length) };
}

function Hint({ title, text, icon }: { title: string; text: string; icon: 'search' | 'none' }) {
  return (
    <div className="tv-search-hint">
      {icon === 'search' ? <SearchOutline /> : <EnvironmentOutline />}
      <div className="tv-search-hint-title">{title}</div>
      <div className="tv-search-hint-text">{text}</div>
    </div>
  );
}

function TipCard({ tip, query, onPick }: { tip: PlaceTip; query: string; onPick: (tip: PlaceTip) => void }) {
  const parts = highlightParts(tip.name, query);
  const hasPoint = tip.point !== null;
  return (
    <button type="button" className={`tv-tip${hasPoint ? '' : ' tv-tip-none'}`} aria-disabled={!hasPoint} onClick={() => hasPoint && onPick(tip)}>
      <span className="tv-tip-icon" aria-hidden="true">
        <EnvironmentOutline />
      </span>
      <span className="tv-tip-texts">
        <span className="tv-tip-name">
          {parts ? (
            <>
              {parts.before}
              <span className="tv-tip-mark">{parts.match}</span>
              {parts.after}
            </>
          ) : (
            tip.name
          )}
        </span>
        {tip.address.trim() !== '' && <span className="tv-tip-address">{tip.address}</span>}
      </span>
      {hasPoint && <RightOutline className="tv-tip-chevron" aria-hidden="true" />}
    </button>
  );
}

export function PlaceSearchPage({ delegate }: { delegate: PlaceSearchDelegate }) {
  const [routeKey] = useState(() => appNavigator.top?.key);
  const [query, setQuery] = useState('');
  const [tips, setTips] = useState<PlaceTip[] | null>(null);
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    mounted.current = true;
    input.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = (result?: PickedLocation) => {
    if (appNavigator.top?.key === routeKey) appNavigator.pop(result);
  };
  const change = (next: string) => {
    setQuery(next);
    if (next.trim() === '') {
      delegate.cancelPending();
      setTips(null);
      return;
    }
    void delegate.latestTips(next).then((answer) => {
      if (answer && mounted.current) setTips(answer);
    });
  };
  const pick = (tip: PlaceTip) => {
    if (!tip.point) return;
    close({ name: tip.name, address: tip.address, latitude: tip.point.latitude, longitude: tip.point.longitude });
  };

  let body: React.ReactNode;
  if (query.trim() === '') body = <Hint icon="search" title="搜索地点" text="例如：故宫 / 西湖 / 星巴克" />;
  else if (tips === null)
    body = (
      <div className="tv-loc-center" style={{ paddingTop: 48 }}>
        <Spinner size={28} />
      </div>
    );
  else if (tips.length === 0) body = <Hint icon="none" title="未找到相关地点" text="换个关键词试试" />;
  else
    body = (
      <div className="tv-search-list" role="list" aria-label="搜索结果">
        {tips.map((tip, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the tips of one answer, replaced as a whole
          <TipCard key={i} tip={tip} query={query} onPick={pick} />
        ))}
      </div>
    );

  return (
    <div className="tv-search-page" aria-label="搜索地点">
      <div className="tv-search-bar">
        <button type="button" className="tv-search-icon-button" aria-label="返回" onClick={() => close()}>
          <LeftOutline style={{ fontSize: 20 }} />
        </button>
        <input
          ref={input}
          className="tv-search-field"
          type="search"
          enterKeyHint="search"
          placeholder="搜索"
          aria-label="搜索地点"
          value={query}
          maxLength={100}
          onChange={(e) => change(e.target.value)}
        />
        {query !== '' && (
          <button type="button" className="tv-search-icon-button" aria-label="清空" title="清空" onClick={() => change('')}>
            <CloseCircleFill />
          </button>
        )}
      </div>
      <div className="tv-search-body">{body}</div>
    </div>
  );
}
