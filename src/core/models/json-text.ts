import { isWrittenAsReal } from '../shared/json';

// JSON.stringify writes the real 4.0 as 4, which a strict reader would then take for an integer.
// Record writers mark the fields that are reals; toJsonText writes those with a fraction.

const realFields = new WeakMap<object, Set<string>>();

/** Marks holder[key] as a real, so toJsonText writes it as 4.0 rather than 4. */
export function markAsReal<T extends object>(holder: T, key: string & keyof T): T {
  let keys = realFields.get(holder);
  if (!keys) realFields.set(holder, (keys = new Set()));
  keys.add(key);
  return holder;
}

function isReal(holder: object, key: string): boolean {
  return (realFields.get(holder)?.has(key) ?? false) || isWrittenAsReal(holder, key);
}

/** JSON text like JSON.stringify, with integral reals (marked or parsed as such) written as 4.0. */
export function toJsonText(value: unknown): string {
  const marker = `\u0000real${Math.random().toString(36).slice(2)}:`;
  let marked = false;
  const text = JSON.stringify(value, function (this: object, key: string, field: unknown) {
    if (typeof field === 'number' && Number.isInteger(field) && isReal(this, key)) {
      const plain = String(field);
      if (/e/i.test(plain)) return field;
      marked = true;
      return `${marker}${plain}.0`;
    }
    return field;
  });
  if (!marked) return text;
  const escapedMarker = JSON.stringify(marker).slice(1, -1);
  return text
    .split(`"${escapedMarker}`)
    .map((part, index) => (index === 0 ? part : part.replace(/^(-?\d+\.0)"/, '$1')))
    .join('');
}
