import {
  appsOutline,
  briefcaseOutline,
  businessOutline,
  colorWandOutline,
  earthOutline,
  flashOutline,
  flaskOutline,
  gameControllerOutline,
  happyOutline,
  heartOutline,
  refreshOutline,
  shieldHalfOutline,
  sparklesOutline,
  starOutline,
  swapHorizontalOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';

// Material 500 / 700 pairs (lime 600 / 800), one per place in the category list.
const PALETTES: readonly (readonly [string, string])[] = [
  ['#2196f3', '#1976d2'],
  ['#9c27b0', '#7b1fa2'],
  ['#e91e63', '#c2185b'],
  ['#ff9800', '#f57c00'],
  ['#009688', '#00796b'],
  ['#3f51b5', '#303f9f'],
  ['#f44336', '#d32f2f'],
  ['#4caf50', '#388e3c'],
  ['#00bcd4', '#0097a7'],
  ['#ffc107', '#ffa000'],
  ['#673ab7', '#512da8'],
  ['#03a9f4', '#0288d1'],
  ['#c0ca33', '#9e9d24'],
  ['#795548', '#5d4037'],
  ['#ff5722', '#e64a19'],
];

// Checked in this order; plain substrings, so "tu" matches any name holding those letters.
const ICONS: readonly (readonly [string, string])[] = [
  ['tiên', sparklesOutline],
  ['tu', sparklesOutline],
  ['kiếm', shieldHalfOutline],
  ['ngôn tình', heartOutline],
  ['tình', heartOutline],
  ['đô thị', businessOutline],
  ['quan trường', briefcaseOutline],
  ['võng du', gameControllerOutline],
  ['khoa huyễn', flaskOutline],
  ['huyền huyễn', colorWandOutline],
  ['dị giới', earthOutline],
  ['dị năng', flashOutline],
  ['xuyên', swapHorizontalOutline],
  ['trọng sinh', refreshOutline],
  ['cổ đại', timeOutline],
  ['sủng', starOutline],
  ['ngược', warningOutline],
  ['hài', happyOutline],
];

/** The card colours of the category at this place in the list; they repeat every 15. */
export function categoryColors(position: number): readonly [string, string] {
  return PALETTES[((position % PALETTES.length) + PALETTES.length) % PALETTES.length]!;
}

/** The card icon chosen from the category's name. */
export function categoryIcon(name: string): string {
  const lower = name.toLowerCase();
  return ICONS.find(([key]) => lower.includes(key))?.[1] ?? appsOutline;
}
