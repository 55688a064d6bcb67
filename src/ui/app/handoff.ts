import type { Episode } from '../../core/models/episode';
import type { Story } from '../../core/models/story';

// Records handed from one screen to the next in memory, by id, so the next screen paints at
// once; routes carry only ids, and a reload rebuilds from the services instead.
const stories = new Map<string, Story>();
const episodeLists = new Map<string, readonly Episode[]>();

export const handoff = {
  putStory(story: Story): void {
    stories.set(story.id, story);
  },
  story(id: string): Story | undefined {
    return stories.get(id);
  },
  putEpisodes(storyId: string, episodes: readonly Episode[]): void {
    episodeLists.set(storyId, episodes);
  },
  episodes(storyId: string): readonly Episode[] | undefined {
    return episodeLists.get(storyId);
  },
};
