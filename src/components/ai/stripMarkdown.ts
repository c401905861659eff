// Plain text for the thinking boxes: the tutor's reasoning arrives with Markdown marks and stray
// tags that read as noise in a small grey box, so they are taken out in a fixed order.

const replacements: ReadonlyArray<readonly [RegExp, string]> = [
  [/<[^>]*>/g, ''],
  [/```/g, ''],
  [/`([^`]*)`/g, '$1'],
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/\[([^\]]+)\]\([^)]*\)/g, '$1'],
  [/\*\*([^*]*)\*\*/g, '$1'],
  [/__([^_]*)__/g, '$1'],
  [/\*([^*]*)\*/g, '$1'],
  [/~~([^~]*)~~/g, '$1'],
  [/(^|\s)_([^_]*)_(?=\s|$)/g, '$1$2'],
  [/^#{1,6}\s+/gm, ''],
  [/^>\s?/gm, ''],
  [/^[-*+]\s+/gm, ''],
  [/^\d+\.\s+/gm, ''],
];

export function stripMarkdown(text: string): string {
  if (text === '') return '';
  return replacements.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), text);
}
