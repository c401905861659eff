// App-wide state shared between pages that never talk to each other directly: the home page
// leaves a category choice here just before switching to the mall tab, which reads and deletes it.

export type CategoryId = string | number;

export interface AppGlobals {
  /** One category id; 0, empty or absent means none. */
  mallCategoryId?: CategoryId;
  /** Category ids of a home section; the mall page uses only the first. */
  mallClsArr?: CategoryId[];
}

export const appGlobals: AppGlobals = {};
