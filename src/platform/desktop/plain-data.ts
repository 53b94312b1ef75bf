// Only plain data may cross between the core and a page: texts, finite numbers,
// booleans, null, and lists and plain objects of them. Anything else (functions,
// elements, class instances, cycles) is refused rather than silently mangled.

const MAX_DEPTH = 64;

/** Answers why `value` is not plain data, or undefined when it is. Top-level `undefined` stands for an omitted argument. */
export function whyNotPlain(value: unknown, path = 'value', depth = 0, seen = new Set<object>()): string | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${path} is not a finite number`;
  if (value === undefined) return depth === 0 ? undefined : `${path} is undefined`;
  if (typeof value !== 'object') return `${path} is a ${typeof value}`;
  if (depth >= MAX_DEPTH) return `${path} is nested too deeply`;
  if (seen.has(value)) return `${path} is circular`;
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      for (const [index, item] of value.entries()) {
        const why = item === undefined ? undefined : whyNotPlain(item, `${path}[${index}]`, depth + 1, seen);
        if (why) return why;
      }
      return undefined;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) return `${path} is not a plain object`;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      const why = whyNotPlain(item, `${path}.${key}`, depth + 1, seen);
      if (why) return why;
    }
    return undefined;
  } finally {
    seen.delete(value);
  }
}

/** Checks each argument of a list (an omitted argument may be undefined). */
export function whyArgsNotPlain(args: readonly unknown[]): string | undefined {
  for (const [index, value] of args.entries()) {
    const why = whyNotPlain(value, `argument ${index + 1}`);
    if (why) return why;
  }
  return undefined;
}
