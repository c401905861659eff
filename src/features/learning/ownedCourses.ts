// Courses the signed-in user came to own while the app runs: a paid check that says so, or a free
// claim. The tab pages keep lists fetched before a purchase; their cards read this as well, so a
// course bought a minute ago says "已拥有" there without the list being fetched again.
import { reactive } from 'vue';
import { getToken } from '@/api/token';

const known = reactive({ owner: '', ids: new Set<string>() });

export function noteOwnedCourse(courseId: string): void {
  if (courseId === '') return;
  const owner = getToken();
  // Another account signed in since: what the previous one owned says nothing about this one.
  if (owner !== known.owner) {
    known.owner = owner;
    known.ids = new Set();
  }
  known.ids.add(courseId);
}

export function isKnownOwned(courseId: string): boolean {
  return courseId !== '' && known.owner === getToken() && known.ids.has(courseId);
}
