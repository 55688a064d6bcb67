/*
 * Yields a category's display name, taken at once from the tap's handoff when there is one and
 * otherwise from an asynchronous fetch of the category list.
 */
import { useEffect, useState } from 'react';
import { StoryService } from '../../../core/catalogue/story-service';
import { rememberedCategory } from './category-handoff';

/** The category's name: the one the tap handed over, else looked up in the category list. */
export function useCategoryName(id: string): string | undefined {
  const [found, setFound] = useState<{ id: string; name: string | undefined }>();
  const handed = rememberedCategory(id)?.name;

  useEffect(() => {
    if (handed !== undefined) return;
    let current = true;
    void StoryService.instance.getCategoriesOutcome().then((outcome) => {
      if (!current) return;
      const name = outcome.ok
        ? outcome.items.find((category) => category.id === id)?.name
        : undefined;
      setFound({ id, name });
    });
    return () => {
      current = false;
    };
  }, [id, handed]);

  // The stored id is compared so that, after a change of category, the previous one's name is not
  // shown while the new lookup runs.
  return handed ?? (found?.id === id ? found.name : undefined);
}
