// The home sections (CourseShowPosition) and the class keys the app sends with them. A class key
// of a section stands for that section's courses wherever a class list is asked for (a shortcut
// of the home page carries one), so it never names a category.

export const COURSE_SHOW_POSITIONS = { hot: 1, guess: 2, recent: 3 } as const;

export const SECTION_CLASS_KEYS = { hot: '99999', guess: '2', recent: '555555566' } as const;

const positionOfKey: ReadonlyMap<string, number> = new Map(
  (Object.keys(SECTION_CLASS_KEYS) as (keyof typeof SECTION_CLASS_KEYS)[]).map((section) => [
    SECTION_CLASS_KEYS[section],
    COURSE_SHOW_POSITIONS[section],
  ]),
);

/** The show position a class key stands for, or undefined for a category id. */
export function sectionPositionOfClassKey(key: string): number | undefined {
  return positionOfKey.get(key);
}
