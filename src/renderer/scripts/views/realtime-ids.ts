// Element ids of the Real-Time table's rows and cells, made from the backend's names.
// Every id starts with "rt-", so none can meet one of the page's own ids, and each name
// part is encoded so that different group, topic and name triples never share an id.

/** Letters and digits stay; every other character becomes "_" + its code point in hex + "_". */
export function normalizeText(text: unknown): string {
  let encoded = '';
  for (const char of String(text ?? '')) encoded += /[A-Za-z0-9]/.test(char) ? char : `_${char.codePointAt(0)!.toString(16)}_`;
  return encoded;
}

export interface RealTimeIds {
  /** The main row's name cell; also the key its sub-rows carry. */
  main: string;
  value: string;
  max: string;
  sub(name: unknown): { name: string; value: string; max: string };
}

/** The ids of the row of one group and topic whose main measurement is `name`. */
export function realTimeIds(group: unknown, topic: unknown, name: unknown): RealTimeIds {
  const scope = `${normalizeText(group)}-${normalizeText(topic)}`;
  const key = `${scope}-${normalizeText(name)}`;
  return {
    main: `rt-main-${key}`,
    value: `rt-value-${key}`,
    max: `rt-max-${key}`,
    sub(subName) {
      const sub = normalizeText(subName);
      return { name: `rt-sub-${scope}-name-${sub}`, value: `rt-sub-${scope}-value-${sub}`, max: `rt-sub-${scope}-max-${sub}` };
    },
  };
}
