import type { CatalogueCategory, CategoryId } from './catalogue';

// Names are chosen so that the categories screen reaches many different icons of its
// keyword table, and a few (Trinh thám, Kinh dị, Lịch sử, Truyện ngắn) reach none.
export const CATEGORIES: readonly CatalogueCategory[] = [
  { id: 1, name: 'Tiên hiệp', slug: 'tien-hiep' },
  { id: 2, name: 'Kiếm hiệp', slug: 'kiem-hiep' },
  { id: 3, name: 'Ngôn tình', slug: 'ngon-tinh' },
  { id: 4, name: 'Đô thị', slug: 'do-thi' },
  { id: 5, name: 'Huyền huyễn', slug: 'huyen-huyen' },
  { id: 6, name: 'Trinh thám', slug: 'trinh-tham' },
  { id: 7, name: 'Kinh dị', slug: 'kinh-di' },
  { id: 8, name: 'Lịch sử', slug: 'lich-su' },
  { id: 9, name: 'Xuyên không', slug: 'xuyen-khong' },
  { id: 10, name: 'Trọng sinh', slug: 'trong-sinh' },
  { id: 11, name: 'Khoa huyễn', slug: 'khoa-huyen' },
  { id: 12, name: 'Hài hước', slug: 'hai-huoc' },
  { id: 13, name: 'Võng du', slug: 'vong-du' },
  { id: 14, name: 'Tu chân', slug: 'tu-chan' },
  { id: 15, name: 'Truyện ngắn', slug: 'truyen-ngan' },
];

export function categoryIdsBySlug(slugs: readonly string[]): CategoryId[] {
  return slugs.map((slug) => {
    const category = CATEGORIES.find((candidate) => candidate.slug === slug);
    if (!category) {
      throw new Error(`Unknown category slug: ${slug}`);
    }
    return category.id;
  });
}
