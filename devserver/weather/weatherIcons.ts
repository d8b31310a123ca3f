// The stand-in's weather-code icons: small project-made SVG pictures (56 × 56), one per kind of weather
// (sun, moon, clouds, rain, thunder, snow, haze, wind, heat, cold), shapes and fills only.

const SUN = '<circle cx="28" cy="28" r="10" fill="#F99B0C"/><g stroke="#F99B0C" stroke-width="3" stroke-linecap="round"><path d="M28 6v6M28 44v6M6 28h6M44 28h6M12.4 12.4l4.2 4.2M39.4 39.4l4.2 4.2M12.4 43.6l4.2-4.2M39.4 16.6l4.2-4.2"/></g>';
const MOON = '<path d="M34 8a20 20 0 1 0 14 30A16 16 0 0 1 34 8z" fill="#FACC15"/>';
/**
 * A negative `dy` lifts the cloud: its base lies at y = 42, so -6 moves it to 36 and leaves room
 * below for drops, flakes or a bolt.
 */
const CLOUD = (fill: string, dy = 0) => `<path transform="translate(0 ${dy})" d="M16 42h24a9 9 0 0 0 0-18 13 13 0 0 0-25-2 10 10 0 0 0 1 20z" fill="${fill}"/>`;
const SMALL_SUN = '<circle cx="19" cy="19" r="8" fill="#F99B0C"/>';
/**
 * Drops start at x = 18 and stand 8 apart, so four of them reach x = 42, still inside the 56-wide
 * picture.
 */
const RAIN = (drops: number) =>
  `<g stroke="#4FA7FF" stroke-width="3" stroke-linecap="round">${Array.from({ length: drops }, (_, i) => `<path d="M${18 + i * 8} 44l-3 7"/>`).join('')}</g>`;
const BOLT = '<path d="M29 38l-6 10h6l-3 7 10-12h-6l4-5z" fill="#F99B0C"/>';
/**
 * Flakes use the same 8-unit spacing as the drops, with their centres alternating between y = 47
 * and y = 51.
 */
const SNOW = (flakes: number) => `<g fill="#93C5FD">${Array.from({ length: flakes }, (_, i) => `<circle cx="${18 + i * 8}" cy="${47 + (i % 2) * 4}" r="2.5"/>`).join('')}</g>`;
const HAZE = '<g stroke="#A8A29E" stroke-width="3" stroke-linecap="round"><path d="M10 20h36M6 28h40M12 36h34M8 44h30"/></g>';
const WIND = '<g fill="none" stroke="#64748B" stroke-width="3" stroke-linecap="round"><path d="M8 22h26a6 6 0 1 0-6-6M8 30h34a6 6 0 1 1-6 6M8 38h18"/></g>';
const HOT = '<g fill="#EF4444"><rect x="24" y="8" width="8" height="30" rx="4"/><circle cx="28" cy="42" r="8"/></g>';
const COLD = '<g fill="#3B82F6"><rect x="24" y="8" width="8" height="30" rx="4" fill-opacity=".35"/><rect x="25.5" y="26" width="5" height="12"/><circle cx="28" cy="42" r="8"/></g>';
const UNKNOWN = '<circle cx="28" cy="28" r="18" fill="none" stroke="#94A3B8" stroke-width="3"/><path d="M23 23a5 5 0 1 1 7 4.6c-1.3.6-2 1.6-2 3v1.4" fill="none" stroke="#94A3B8" stroke-width="3" stroke-linecap="round"/><circle cx="28" cy="38" r="2" fill="#94A3B8"/>';

/**
 * Builds a picture by joining fragments that share one 56 × 56 coordinate space; later fragments
 * paint over earlier ones. Codes outside the listed cases, such as 39 or -1, give null.
 */
function pictureOf(code: number): string | null {
  if (code === 0 || code === 2) return SUN;
  if (code === 1 || code === 3) return MOON;
  // The sun comes first so that the cloud covers part of it.
  if (code === 4 || code === 5 || code === 6 || code === 7 || code === 8) return SMALL_SUN + CLOUD('#CBD5E1');
  if (code === 9) return CLOUD('#94A3B8');
  if (code === 10 || code === 13) return CLOUD('#94A3B8', -6) + RAIN(2);
  if (code === 11 || code === 12) return CLOUD('#64748B', -6) + BOLT;
  // More drops for higher codes, capped at four: 14 gives 3, and 15 to 18 all give 4.
  if (code >= 14 && code <= 18) return CLOUD('#64748B', -6) + RAIN(Math.min(code - 11 , 4));
  if (code === 19 || code === 20) return CLOUD('#94A3B8', -6) + RAIN(1) + SNOW(2);
  // Code 21 gives 2 flakes, 22 gives 3, and 23 to 25 stay at 4.
  if (code >= 21 && code <= 25) return CLOUD('#CBD5E1', -6) + SNOW(Math.min(4, code - 19));
  if (code >= 26 && code <= 31) return HAZE;
  if (code >= 32 && code <= 36) return WIND;
  if (code === 37) return COLD;
  if (code === 38) return HOT;
  // 99 has a real icon, a question mark in a ring, so callers get a picture here and not null.
  if (code === 99) return UNKNOWN;
  return null;
}

/** The SVG text of a weather code, or null for a code the service has no icon for. */
export function weatherIconSvg(code: number): string | null {
  const picture = pictureOf(code);
  if (picture === null) return null;
  // The viewBox must stay 56 × 56, because the fragments use absolute coordinates on that grid.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">${picture}</svg>`;
}
