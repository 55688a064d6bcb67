/*
 * Gives a component the catalogue's categories with a loading flag, held in that component's own
 * state.
 */
import { useEffect, useState } from 'react';
import { type CategoryMap } from '../../core/catalogue/category-map';
import { StoryService } from '../../core/catalogue/story-service';

export interface CategoriesView {
  loading: boolean;
  categories: CategoryMap[];
}

/** Loads the catalogue's categories once; a result that arrives after unmount is dropped. */
export function useCategories(): CategoriesView {
  // The loading flag tells a list not yet fetched from one that came back empty.
  const [view, setView] = useState<CategoriesView>({ loading: true, categories: [] });
  useEffect(() => {
    // Unmounting does not cancel the request; this flag only stops its result from being stored.
    let mounted = true;
    void StoryService.instance.getCategories().then((categories) => {
      if (mounted) setView({ loading: false, categories });
    });
    return () => {
      mounted = false;
    };
  }, []);
  return view;
}
