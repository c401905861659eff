// Finds the view of a route: route R lives in src/R.vue and is loaded on first use, so each page
// is its own chunk and the first screen downloads only what it shows.
import type { Component } from 'vue';
import type { ViewLoader } from '@/host/web/view/PageFrame.vue';

// Page views are the lower-case files of the route folders; capitalised files and components/
// folders hold the parts that pages are made of and import themselves.
const pageViews = import.meta.glob<{ default: Component }>([
  '../pages/**/[a-z]*.vue',
  '../pages-my/pages/**/[a-z]*.vue',
  '../pages-course/pages/**/[a-z]*.vue',
  '../pages-mall/pages/**/[a-z]*.vue',
  '!**/components/**',
]);

// The overlay sub-view of the lesson page lives among that page group's components.
const subViews = import.meta.glob<{ default: Component }>('../pages-course/pages-course/components/marquee-sub.vue');

/** The lazy loader of a route's view, or undefined when the route has no view file yet. */
export function viewLoaderFor(route: string): ViewLoader | undefined {
  const key = `../${route.replace(/^\/+/, '')}.vue`;
  return pageViews[key] ?? subViews[key];
}
