import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a screen's `total` sections to draw: the first at once, then one more a task, so
 * no one task draws and lays out the whole screen while the page is starting. Sections drawn
 * stay drawn.
 */
export function useDrawnInTurns(total: number): number {
  const [drawn, setDrawn] = useState(1);
  const more = drawn < total;
  useEffect(() => {
    if (!more) return;
    const timer = setTimeout(() => startTransition(() => setDrawn((count) => count + 1)), 0);
    return () => clearTimeout(timer);
  }, [more, drawn]);
  return drawn;
}
