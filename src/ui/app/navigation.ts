import type { CategoryMap } from '../../core/catalogue/category-map';
import type { Episode } from '../../core/models/episode';
import type { Story } from '../../core/models/story';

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
  story: (id: string) => `/story/${encodeURIComponent(id)}`,
  episode: (storyId: string, episodeId: string) =>
    `/story/${encodeURIComponent(storyId)}/episode/${encodeURIComponent(episodeId)}`,
  player: () => '/player',
  category: (id: string) => `/category/${encodeURIComponent(id)}`,
  notifications: () => '/notifications',
};
