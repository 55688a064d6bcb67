// Text size, line spacing and reading mode of the reader, kept between visits.
export type ReadingMode = 'light' | 'sepia' | 'dark';

export interface ReadingPreferences {
  fontSize: number;
  lineHeight: number;
  mode: ReadingMode;
}

export const FONT_SIZES = [12, 14, 16, 18, 20, 22, 24] as const;
export const LINE_HEIGHTS = [1.4, 1.8, 2.2] as const;
export const READING_MODES: readonly ReadingMode[] = ['light', 'sepia', 'dark'];

export const DEFAULT_READING: ReadingPreferences = { fontSize: 16, lineHeight: 1.8, mode: 'light' };

export const READING_KEYS = {
  fontSize: 'reader_font_size',
  lineHeight: 'reader_line_height',
  mode: 'reader_mode',
} as const;

/** Stored values as preferences, anything out of range falling back to the default. */
export function readingFromStored(stored: {
  fontSize: number | undefined;
  lineHeight: number | undefined;
  mode: string | undefined;
}): ReadingPreferences {
  const fontSize = (FONT_SIZES as readonly number[]).includes(stored.fontSize ?? NaN)
    ? stored.fontSize!
    : DEFAULT_READING.fontSize;
  const lineHeight = LINE_HEIGHTS.find(
    (value) => Math.abs(value - (stored.lineHeight ?? NaN)) < 0.01,
  );
  const mode = READING_MODES.find((value) => value === stored.mode);
  return {
    fontSize,
    lineHeight: lineHeight ?? DEFAULT_READING.lineHeight,
    mode: mode ?? DEFAULT_READING.mode,
  };
}

/** One step bigger or smaller, kept within 12–24. */
export function stepFontSize(size: number, step: 1 | -1): number {
  return Math.min(24, Math.max(12, size + 2 * step));
}

export const MODE_LABELS: Record<ReadingMode, string> = {
  light: 'Sáng',
  sepia: 'Giấy cũ',
  dark: 'Tối',
};

export const LINE_HEIGHT_LABELS = ['Hẹp', 'Vừa', 'Rộng'] as const;
