import type { CategoryMap } from '../../../core/catalogue/category-map';

// The category a tap opened, so its page shows the name at once; a reload looks it up instead.
const categories = new Map<string, CategoryMap>();

export function rememberCategory(category: CategoryMap): void {
  categories.set(category.id, category);
}

export function rememberedCategory(id: string): CategoryMap | undefined {
  return categories.get(id);
}
