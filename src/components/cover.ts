// What a course cover shows: the picture when the record names one, else a text on a themed
// background. Records come from several endpoints and name their pictures differently.
import { firstPresent, readString } from '@/utils/fields';

export type CoverSize = 'plain' | 'large' | 'video';

export type CoverContent =
  | { kind: 'picture'; src: string }
  | { kind: 'text'; text: string; theme: string; light: boolean };

const LARGE_ORDER = ['cover', 'cover11', 'image', 'img'] as const;
const PLAIN_ORDER = ['cover11', 'cover', 'image', 'img'] as const;

/** Themes with a background of their own; any other name is drawn on green. Deep is dark, so its white text reads. */
export const COVER_THEMES = ['spring', 'plain', 'shirt', 'bag', 'blue', 'cyan', 'deep', 'green'] as const;
const LIGHT_TEXT_THEMES = new Set(['blue', 'deep']);

export function coverPicture(item: unknown, large: boolean): string {
  return readString(firstPresent(item, large ? LARGE_ORDER : PLAIN_ORDER, ''));
}

export function coverText(item: unknown): CoverContent & { kind: 'text' } {
  const text = readString(firstPresent(item, ['text', 'name'], '')) || 'Velmora';
  const theme = readString(firstPresent(item, ['theme', 'color'], '')) || 'green';
  return { kind: 'text', text, theme, light: LIGHT_TEXT_THEMES.has(theme) };
}

export function coverContent(item: unknown, large: boolean): CoverContent {
  const src = coverPicture(item, large);
  return src !== '' ? { kind: 'picture', src } : coverText(item);
}

/** How many covers of a list are on a phone's first screen: those are fetched eagerly. */
export const FIRST_SCREEN_COVERS = 4;
