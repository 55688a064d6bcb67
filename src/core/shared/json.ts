// JSON.parse forgets how a number was written, but the record readers must refuse 12.0 where an
// integer belongs. parseJson keeps that one fact: values whose text was a real with an integral
// value (12.0, 1e2) are remembered per holder and key, and isWrittenAsReal() answers for them.

const realKeys = new WeakMap<object, Set<string>>();

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

// A token is rewritten only when JSON itself would read it; anything else (01.0, 1.e5) is left
// for JSON.parse to refuse.
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isNumberStart(code: number): boolean {
  return code === 0x2d || (code >= 0x30 && code <= 0x39);
}

function isNumberPart(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2e ||
    code === 0x2d ||
    code === 0x2b ||
    code === 0x65 ||
    code === 0x45
  );
}

/** Parses JSON text like JSON.parse, remembering integral values written as reals. */
export function parseJson(text: string): unknown {
  // A per-call marker that no answer can forge: it wraps the integral reals as strings.
  const marker = `\u0000${Math.random().toString(36).slice(2)}:`;
  let rewritten: string[] | undefined;
  let copiedUpTo = 0;
  let i = 0;
  const length = text.length;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i++;
      while (i < length) {
        const next = text.indexOf('"', i);
        if (next < 0) {
          i = length;
          break;
        }
        let backslashes = 0;
        for (let j = next - 1; j >= i && text.charCodeAt(j) === BACKSLASH; j--) backslashes++;
        i = next + 1;
        if (backslashes % 2 === 0) break;
      }
      continue;
    }
    if (isNumberStart(code)) {
      const start = i;
      let real = false;
      while (i < length && isNumberPart(text.charCodeAt(i))) {
        const c = text.charCodeAt(i);
        if (c === 0x2e || c === 0x65 || c === 0x45) real = true;
        i++;
      }
      if (real) {
        const token = text.slice(start, i);
        if (JSON_NUMBER.test(token) && Number.isInteger(Number(token))) {
          rewritten ??= [];
          rewritten.push(text.slice(copiedUpTo, start), `"\\u0000${marker.slice(1)}${token}"`);
          copiedUpTo = i;
        }
      }
      continue;
    }
    i++;
  }
  if (!rewritten) return JSON.parse(text);
  rewritten.push(text.slice(copiedUpTo));
  return JSON.parse(rewritten.join(''), function (this: object, key: string, value: unknown) {
    if (typeof value === 'string' && value.startsWith(marker)) {
      let keys = realKeys.get(this);
      if (!keys) realKeys.set(this, (keys = new Set()));
      keys.add(key);
      return Number(value.slice(marker.length));
    }
    return value;
  });
}

/** True when holder[key] was parsed from a real such as 12.0. */
export function isWrittenAsReal(holder: object, key: string): boolean {
  return realKeys.get(holder)?.has(key) ?? false;
}
