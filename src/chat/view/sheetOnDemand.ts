// The chat page's sheet hosts draw nothing until their sheet is first asked for: a popup runs its spring
// and gesture hooks on every draw, shown or not, and the page draws its hosts with every change.
import { useEffect, useState } from 'react';

/**
 * Whether the host's popup is mounted, and whether it is shown. The first request mounts the popup
 * closed and opens it right after, so it slides in as it always does; it stays mounted from then on.
 */
export function useSheetOnDemand(open: boolean): { mounted: boolean; visible: boolean } {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (open && !ready) setReady(true);
  }, [open, ready]);
  return { mounted: open || ready, visible: open && ready };
}
