// Kept apart from the harness so the bench, which runs without vitest, finds rows the same way.

/**
 * A conversation row's accessible name: its title, then its preview, time and marks after "，". Matches
 * the row of exactly this title, whatever its last message says.
 */
export function rowName(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(，|$)`);
}
