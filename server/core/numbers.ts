// Numbers the app sends as a JSON number or as the text of one (a Java backend reads both).
// Read strictly: a finite number, or a text of decimal digits with an optional sign and fraction.
// `Number()` would also have read "0x10" as 16, "1e3" as 1000, " " as 0 and true as 1.
//
// A schema of such a field lists 'string' first (`numberOrTextSchema`): the validator turns a
// value of neither type into the first type it can, and "true" is then refused here, where 1
// would have passed as a number.

const DECIMAL_TEXT = /^[+-]?[0-9]+(?:\.[0-9]+)?$/;

/** The number a field holds, or undefined when it holds anything else. */
export function strictNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined;
}

/** JSON schema of a number that may come as its text; `maxLength` bounds the text. */
export function numberOrTextSchema(maxLength: number) {
  return { type: ['string', 'number'], maxLength } as const;
}
