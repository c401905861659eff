// Columns that keep a list as JSON text (pictures, badges, learning goals). One reader for all of
// them: a row written by hand or by an older version may hold anything, so whatever is not a list
// of texts reads as the texts it does hold, or as no list at all.

/** The text entries of a JSON list column; [] for a value that is not a JSON list. */
export function jsonTextList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}
