// The app's own map view over the map service's images: a draggable view of 256-pixel tiles with
// markers, the user's own position, camera events while it moves and when it comes to rest, animated
// camera moves (250 ms) and a dark variant. It stands where a native map view would.
import { LocationFill } from 'antd-mobile-icons';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { MapPoint } from './coordinates';
import { fromWorld, MAX_ZOOM, MIN_ZOOM, toWorld, visibleTiles, worldSize } from './mapProjection';

export const CAMERA_ANIMATION_MS = 250;

export interface CameraPosition {
  target: MapPoint;
  zoom: number;
}

export interface MapController {
  /** Moves the camera to the target (and to `zoom` when given), animated. */
  moveCamera(target: MapPoint, zoom?: number): void;
  camera(): CameraPosition;
}

export interface MapMarker {
  point: MapPoint;
  title?: string;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  dark: boolean;
  markers?: readonly MapMarker[];
  /** The user's own position, drawn as a dot when given. */
  myLocation?: MapPoint | null;
  onCreated?: (controller: MapController) => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: (camera: CameraPosition) => void;
  label?: string;
}

interface Camera {
  x: number;
  y: number;
  zoom: number;
}

/** One tile; it keeps its place on the grid, so a drag does not touch it. */
const Tile = memo(function Tile({ url, left, top }: { url: string; left: number; top: number }) {
  return <img src={url} alt="" draggable={false} decoding="async" className="tv-map-tile" style={{ transform: `translate(${left}px, ${top}px)` }} />;
});

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export const MapView = memo(function MapView({ initialCamera, dark, markers = [], myLocation, onCreated, onCameraMove, onCameraIdle, label = '地图' }: MapViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const cam = useRef<Camera | null>(null);
  if (!cam.current) {
    const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(initialCamera.zoom)));
    const w = toWorld(initialCamera.target, zoom);
    cam.current = { ...w, zoom };
  }
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [, setFrame] = useState(0);
  const frameRequest = useRef(0);
  const animation = useRef(0);
  const origin = useRef<{ zoom: number; tx: number; ty: number } | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | null>(null);
  const handlers = useRef({ onCameraMove, onCameraIdle });
  handlers.current = { onCameraMove, onCameraIdle };

  const position = (): CameraPosition => {
    const c = cam.current!;
    return { target: fromWorld(c.x, c.y, c.zoom), zoom: c.zoom };
  };
  const redraw = () => {
    if (frameRequest.current) return;
    frameRequest.current = requestAnimationFrame(() => {
      frameRequest.current = 0;
      setFrame((f) => f + 1);
    });
  };
  const wrapX = () => {
    const c = cam.current!;
    const size = worldSize(c.zoom);
    c.x = ((c.x % size) + size) % size;
    c.y = Math.max(0, Math.min(size, c.y));
  };

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const controller: MapController = {
      camera: position,
      moveCamera(target, zoom) {
        cancelAnimationFrame(animation.current);
        const c = cam.current!;
        if (zoom !== undefined) {
          const z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(zoom)));
          if (z !== c.zoom) {
            const p = fromWorld(c.x, c.y, c.zoom);
            Object.assign(c, toWorld(p, z), { zoom: z });
          }
        }
        const from = { x: c.x, y: c.y };
        const to = toWorld(target, c.zoom);
        // Across the date line the short way round.
        const size = worldSize(c.zoom);
        if (to.x - from.x > size / 2) to.x -= size;
        if (from.x - to.x > size / 2) to.x += size;
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / CAMERA_ANIMATION_MS);
          const k = easeOut(t);
          c.x = from.x + (to.x - from.x) * k;
          c.y = from.y + (to.y - from.y) * k;
          if (t >= 1) wrapX();
          setFrame((f) => f + 1);
          handlers.current.onCameraMove?.(position());
          if (t < 1) animation.current = requestAnimationFrame(step);
          else handlers.current.onCameraIdle?.(position());
        };
        animation.current = requestAnimationFrame(step);
      },
    };
    onCreated?.(controller);
    return () => {
      cancelAnimationFrame(animation.current);
      cancelAnimationFrame(frameRequest.current);
    };
    // Created once, as a native view reports its creation once.
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    if (drag.current) return;
    cancelAnimationFrame(animation.current);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    try {
      root.current?.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the browser does not know (synthetic): the drag still follows it
    }
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (dx === 0 && dy === 0) return;
    d.x = e.clientX;
    d.y = e.clientY;
    d.moved = true;
    const c = cam.current!;
    c.x -= dx;
    c.y -= dy;
    wrapX();
    redraw();
    handlers.current.onCameraMove?.(position());
  };
  const onPointerEnd = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.moved) handlers.current.onCameraIdle?.(position());
  };

  const c = cam.current;
  // The tile grid's origin: the tile under the first centre at this zoom (a jump across the world or a
  // new zoom starts a new grid).
  const ws = worldSize(c.zoom);
  const og = origin.current;
  if (!og || og.zoom !== c.zoom || Math.abs(c.x - og.tx * 256) > ws / 4) origin.current = { zoom: c.zoom, tx: Math.floor(c.x / 256), ty: Math.floor(c.y / 256) };
  const o = origin.current!;
  const tiles = size.width > 0 ? visibleTiles(c.x, c.y, size.width, size.height, c.zoom, o.tx, o.ty) : [];
  // Where the origin tile's corner sits in the view.
  const layerX = Math.round(o.tx * 256 - (c.x - size.width / 2));
  const layerY = Math.round(o.ty * 256 - (c.y - size.height / 2));
  const screenOf = (p: MapPoint) => {
    const w = toWorld(p, c.zoom);
    let dx = w.x - c.x;
    if (dx > ws / 2) dx -= ws;
    if (dx < -ws / 2) dx += ws;
    return { left: size.width / 2 + dx, top: size.height / 2 + (w.y - c.y) };
  };
  const centre = position().target;

  return (
    <div
      ref={root}
      className={`tv-map${dark ? ' tv-map-dark' : ''}`}
      role="application"
      aria-label={label}
      data-center={`${centre.latitude.toFixed(6)},${centre.longitude.toFixed(6)}`}
      data-zoom={c.zoom}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="tv-map-tiles" aria-hidden="true" style={{ transform: `translate3d(${layerX}px, ${layerY}px, 0)` }}>
        {tiles.map((t) => (
          <Tile key={t.key} url={t.url} left={t.left} top={t.top} />
        ))}
      </div>
      {myLocation && (
        <div className="tv-map-me" style={{ transform: `translate(${screenOf(myLocation).left}px, ${screenOf(myLocation).top}px)` }} aria-label="我的位置" />
      )}
      {markers.map((m, i) => {
        const s = screenOf(m.point);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: markers have no ids and keep their order
          <div key={i} className="tv-map-marker" style={{ transform: `translate(${s.left}px, ${s.top}px)` }}>
            {m.title && <div className="tv-map-info">{m.title}</div>}
            <LocationFill className="tv-map-marker-icon" aria-hidden="true" />
          </div>
        );
      })}
    </div>
  );
});
