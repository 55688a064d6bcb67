/** A font size rule: the base size, scaled by the screen's shorter side, kept within its range. */
export interface FontSizeRule {
  base: number;
  max: number;
  min: number;
}

/** The shorter side of the window in CSS pixels. */
export function shortestSide(): number {
  return Math.min(window.innerWidth, window.innerHeight);
}

/** Scales `base` by the screen size (s = the shorter side), then clamps it to [min, max]. */
export function getFontSize(base: number, max: number, min: number, side = shortestSide()): number {
  const scaled = side < 360 ? base * 0.9 : side < 480 ? base : side < 600 ? base * 1.1 : max;
  return Math.min(max, Math.max(min, scaled));
}

export const fontSizeRules = {
  bottomNavLabel: { base: 12, max: 14, min: 10 },
  appBarSubtitle: { base: 14, max: 16, min: 12 },
  appBarTitle: { base: 18, max: 22, min: 16 },
  menuItem: { base: 16, max: 18, min: 14 },
} as const satisfies Record<string, FontSizeRule>;

export type FontSizeName = keyof typeof fontSizeRules;

const sizeOf =
  (name: FontSizeName) =>
  (side = shortestSide()): number => {
    const { base, max, min } = fontSizeRules[name];
    return getFontSize(base, max, min, side);
  };

export const ResponsiveText = {
  getFontSize,
  bottomNavLabel: sizeOf('bottomNavLabel'),
  appBarSubtitle: sizeOf('appBarSubtitle'),
  appBarTitle: sizeOf('appBarTitle'),
  menuItem: sizeOf('menuItem'),
};

/** CSS custom property per rule, such as "--font-app-bar-title". */
export function fontSizeVariable(name: FontSizeName): string {
  return `--font-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/**
 * Writes every rule's size for the current window as a CSS custom property on `root`, and again
 * whenever the window is resized; returns the undo.
 */
export function applyResponsiveFontSizes(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const side = shortestSide();
    for (const name of Object.keys(fontSizeRules) as FontSizeName[]) {
      root.style.setProperty(fontSizeVariable(name), `${sizeOf(name)(side)}px`);
    }
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
