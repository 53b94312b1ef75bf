// How the pages show a single value from the backend: a text as it comes (trimmed), a
// finite number as its digits. Anything else, a text that names a number beyond the finite
// ("NaN", "Infinity", "1e999") and an object included, has nothing to show.

/** What a value that has nothing to show is shown as. */
export const NO_VALUE = '-';

const NON_FINITE_NAME = /^[+-]?(nan|inf|infinity)$/i;

/** The value's text, or null when it has none worth showing. */
export function valueText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || NON_FINITE_NAME.test(text)) return null;
  const number = Number(text);
  return Number.isNaN(number) || Number.isFinite(number) ? text : null;
}

/** A title or label: text or a finite number as text, anything else empty. */
export function labelText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}
