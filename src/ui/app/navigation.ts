import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import type { CategoryMap } from '../../core/catalogue/category-map';
import type { Episode } from '../../core/models/episode';
import type { Story } from '../../core/models/story';
import { pathSegment } from '../../core/shared/path-segment';
import { handoff } from './handoff';
import { navigationLock } from './navigation-lock';
import { loadScreenFor } from './pushed-screens';

/** How long a push waits for its screen's code before the screen is drawn loading. */
const SCREEN_CODE_WAIT_MS = 300;

/** The app's pushed screens, opened by id; records travel through the handoff map. */
export interface AppNavigation {
  openStory(story: Story): void;
  openEpisode(story: Story, episode: Episode, episodes?: readonly Episode[]): void;
  openPlayer(): void;
  openCategory(category: CategoryMap): void;
  openNotifications(): void;
  back(): void;
}

export const paths = {
  story: (id: string) => `/story/${pathSegment(id)}`,
  episode: (storyId: string, episodeId: string) =>
    `/story/${pathSegment(storyId)}/episode/${pathSegment(episodeId)}`,
  player: () => '/player',
  category: (id: string) => `/category/${pathSegment(id)}`,
  notifications: () => '/notifications',
};

/**
 * The app's navigation for a screen: one tap, one push. While a push is under way (until the
 * outlet's page transition ends), further pushes do nothing, so a double tap or a second row
 * tapped during the animation never stacks a second page.
 */
export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  return useMemo(() => {
    const push = (path: string) => {
      if (!navigationLock.begin()) return;
      // The screen's code was fetched ahead; run now, it is drawn without its loading stand-in.
      void loadScreenFor(path, SCREEN_CODE_WAIT_MS).then(() =>
        router.push(path, 'forward', 'push'),
      );
    };
    return {
      openStory(story) {
        handoff.putStory(story);
        push(paths.story(story.id));
      },
      openEpisode(story, episode, episodes) {
        handoff.putStory(story);
        if (episodes) handoff.putEpisodes(story.id, episodes);
        push(paths.episode(story.id, episode.id));
      },
      openPlayer() {
        push(paths.player());
      },
      openCategory(category) {
        push(paths.category(category.id));
      },
      openNotifications() {
        push(paths.notifications());
      },
      // Back is never held up: each press is the user asking for one more step back, and the
      // outlet runs transitions one after another by itself.
      back() {
        // A page opened by reload or link has nothing under it: back leads home.
        if (router.canGoBack()) router.goBack();
        else router.push('/', 'back', 'replace');
      },
    };
  }, [router]);
}
