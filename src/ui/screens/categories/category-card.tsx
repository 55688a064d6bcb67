/*
 * Draws one category as a button with a gradient, an icon, its name and its story count. The
 * colours follow from the place in the list and the icon from the name; a tap hands the whole
 * category back to the caller.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, chevronForward } from 'ionicons/icons';
import type { CategoryMap } from '../../../core/catalogue/category-map';
import { categoryColors, categoryIcon } from './category-look';

export interface CategoryCardProps {
  category: CategoryMap;
  /**
   * Zero-based place in the list. It affects only the colours, so a category that moves in the
   * list changes colour.
   */
  position: number;
  onOpen(category: CategoryMap): void;
}

/** One category as a coloured card; the whole card is one tap target. */
export function CategoryCard({ category, position, onOpen }: CategoryCardProps) {
  // Position 16 gives 16 % 15 = 1, the second pair: #9c27b0 fading into #7b1fa2.
  const [first, second] = categoryColors(position);
  return (
    <button
      type="button"
      className="category-card"
      style={{ background: `linear-gradient(135deg, ${first}, ${second})` }}
      onClick={() => onOpen(category)}
      data-testid="category"
    >
      <span className="category-card__badge" aria-hidden="true">
        <IonIcon icon={categoryIcon(category.name)} />
      </span>
      <span className="category-card__text">
        <span className="category-card__name">{category.name}</span>
        <span className="category-card__count">
          <IonIcon icon={bookOutline} aria-hidden="true" />
          {category.storyCount} truyện
        </span>
      </span>
      <span className="category-card__chevron" aria-hidden="true">
        <IonIcon icon={chevronForward} />
      </span>
    </button>
  );
}
