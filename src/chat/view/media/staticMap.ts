// The static map picture of a location bubble, from the map provider's REST web service.
import { mapWebServiceHost, mapWebServiceKey } from '../../../core/config/settings';

/** The picture width: the bubble width rounded, kept within 240 to 420. */
export function staticMapWidth(bubbleWidth: number): number {
  return Math.min(420, Math.max(240, Math.round(bubbleWidth)));
}

/**
 * GET <host>/v3/staticmap with location, zoom, size, scale, markers and key, in this order.
 * `size` is "<w>*<h>"; the bubble asks for its width and 120, the quote block for "120*120".
 */
export function staticMapUrl(
  longitude: number,
  latitude: number,
  size: string,
  { host = mapWebServiceHost(), key = mapWebServiceKey() }: { host?: string; key?: string } = {},
): string {
  const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
  const q = new URLSearchParams();
  q.append('location', location);
  q.append('zoom', '15');
  q.append('size', size);
  q.append('scale', '2');
  q.append('markers', `mid,,A:${location}`);
  q.append('key', key);
  return `${host}/v3/staticmap?${q.toString()}`;
}
