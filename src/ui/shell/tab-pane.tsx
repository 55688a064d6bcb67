import { Suspense, type ReactNode } from 'react';
import { LoadingView } from '../widgets/state-views';
import { PaneActiveContext } from './pane-active';
import { paneId, tabId } from './tab-bar';

/**
 * One tab's pane, kept mounted once visited. A hidden pane keeps its layout (only made
 * invisible and inert), so its scroll position and measured lists survive the switch.
 */
export function TabPane({
  index,
  active,
  children,
}: {
  index: number;
  active: boolean;
  children: ReactNode;
}) {
  return (
    <section
      id={paneId(index)}
      role="tabpanel"
      aria-labelledby={tabId(index)}
      className={active ? 'shell-pane shell-pane--active' : 'shell-pane'}
      aria-hidden={!active}
      inert={!active}
      data-testid={`pane-${index}`}
    >
      <PaneActiveContext.Provider value={active}>
        <Suspense fallback={<LoadingView />}>{children}</Suspense>
      </PaneActiveContext.Provider>
    </section>
  );
}
