import { IonPage } from '@ionic/react';
import { lazy, useCallback, useState, type ComponentType, type CSSProperties } from 'react';
import { HomeScreen } from '../screens/home/home-screen';
import { useStream } from '../hooks/use-stream';
import { useResumeOffer } from './use-resume-offer';
import { MiniPlayerSlot } from './mini-player-slot';
import { shellTabState } from './shell-tab-state';
import { TabBar } from './tab-bar';
import { TabPane } from './tab-pane';
import { RANKING_TAB, SHELL_TABS } from './tabs';
import './shell.css';

const CategoriesScreen = lazy(() =>
  import('../screens/categories/categories-screen').then((m) => ({ default: m.CategoriesScreen })),
);
const SearchScreen = lazy(() =>
  import('../screens/search/search-screen').then((m) => ({ default: m.SearchScreen })),
);
const RankingScreen = lazy(() =>
  import('../screens/ranking/ranking-screen').then((m) => ({ default: m.RankingScreen })),
);
const LibraryScreen = lazy(() =>
  import('../screens/library/library-screen').then((m) => ({ default: m.LibraryScreen })),
);

const PANES: readonly ComponentType[] = [
  HomeScreen,
  CategoriesScreen,
  SearchScreen,
  RankingScreen,
  LibraryScreen,
];

/**
 * The app's main page: five tab panes side by side (each mounted on its first visit, then kept
 * with its scroll position and data), the mini player over the bottom of the panes and the tab
 * bar. The selected tab is shell state: switching tabs touches neither the URL nor the history.
 */
export function MainShell() {
  const active = useStream(shellTabState.changes, () => shellTabState.active);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([active]));
  const [miniPlayerHeight, setMiniPlayerHeight] = useState(0);
  useResumeOffer();

  // A pane is mounted on its first visit, whichever way the tab was chosen.
  if (!visited.has(active)) setVisited(new Set(visited).add(active));

  const onHeight = useCallback((height: number) => setMiniPlayerHeight(Math.round(height)), []);
  const select = useCallback((index: number) => shellTabState.select(index), []);
  const bottomInset = active === RANKING_TAB ? 0 : miniPlayerHeight;

  return (
    <IonPage className="main-shell">
      <div
        className="shell-body"
        style={{ '--app-bottom-inset': `${bottomInset}px` } as CSSProperties}
      >
        {PANES.map((Screen, index) =>
          visited.has(index) || index === active ? (
            <TabPane key={SHELL_TABS[index]?.key} index={index} active={index === active}>
              <Screen />
            </TabPane>
          ) : null,
        )}
        <MiniPlayerSlot onHeight={onHeight} shown={active !== RANKING_TAB} />
      </div>
      <TabBar active={active} onSelect={select} />
    </IonPage>
  );
}
