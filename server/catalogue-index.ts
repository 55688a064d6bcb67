/*
 * Turns a catalogue into maps and lower-cased search entries in the constructor, then answers
 * lookups by id, category, list and text. Stories come back as the catalogue's own objects, not
 * copies. The constructor throws on a repeated story id or an undeclared category, so a finished
 * index has neither. Nothing refreshes the maps later, so a changed catalogue needs a new index.
 */
import type { Catalogue, CatalogueCategory, CatalogueStory, CategoryId } from './catalogue';

export type ListType = 'featured' | 'trending' | 'latest';

// Lookups the routes need, built once per served catalogue so that large generated
// catalogues answer quickly.
export class CatalogueIndex {
  readonly catalogue: Catalogue;
  private readonly byId = new Map<string, CatalogueStory>();
  private readonly byCategory = new Map<CategoryId, CatalogueStory[]>();
  private readonly categoryNames = new Map<CategoryId, string>();
  private readonly searchable: { story: CatalogueStory; title: string; author: string }[] = [];

  constructor(catalogue: Catalogue) {
    this.catalogue = catalogue;
    for (const category of catalogue.categories) {
      // Every declared category gets a list before the stories are read, so an empty category
      // answers [] and a missing list below can only mean an unknown id.
      this.byCategory.set(category.id, []);
      this.categoryNames.set(category.id, category.name);
    }
    for (const story of catalogue.stories) {
      if (this.byId.has(story.id)) {
        throw new Error(`Duplicate story id: ${story.id}`);
      }
      this.byId.set(story.id, story);
      for (const categoryId of story.categoryIds) {
        const list = this.byCategory.get(categoryId);
        if (!list) {
          throw new Error(`Story ${story.id} names unknown category ${categoryId}`);
        }
        list.push(story);
      }
      this.searchable.push({
        story,
        title: story.title.toLowerCase(),
        author: story.author.toLowerCase(),
      });
    }
  }

  story(id: string): CatalogueStory | undefined {
    return this.byId.get(id);
  }

  /** A category by its id (as sent in a URL) or its slug. */
  category(key: string): CatalogueCategory | undefined {
    // A URL carries text while an id may be a number, so ids are compared as text: key "3" finds
    // id 3.
    return this.catalogue.categories.find(
      (category) => String(category.id) === key || category.slug === key,
    );
  }

  storiesInCategory(categoryId: CategoryId): readonly CatalogueStory[] {
    // Map keys keep their type: 3 and "3" differ here, so pass the id of a category found by
    // category(), not the URL text.
    return this.byCategory.get(categoryId) ?? [];
  }

  categoryNamesOf(story: CatalogueStory): string[] {
    return story.categoryIds.map((id) => this.categoryNames.get(id) ?? String(id));
  }

  list(type: ListType): CatalogueStory[] {
    const ids = this.catalogue[type];
    // Ids without a story are dropped and the rest keep their order.
    return ids.flatMap((id) => {
      const story = this.byId.get(id);
      return story ? [story] : [];
    });
  }

  /** Stories whose title or author contains the query, compared in lower case. */
  search(query: string): CatalogueStory[] {
    const needle = query.trim().toLowerCase();
    // Every string includes '', so a blank query would otherwise match all stories.
    if (needle === '') {
      return [];
    }
    return this.searchable
      .filter((entry) => entry.title.includes(needle) || entry.author.includes(needle))
      .map((entry) => entry.story);
  }
}
