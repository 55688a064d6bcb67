/**
 * Returns a path or throws, so callers need no undefined check.
 */
export function findChromium(): string;
