// Life-cycle composables for page views. Call them in a page's `<script setup>` (or in a component
// inside a page): they attach to the page that renders them. The fake host sets pages up outside
// Vue, so a page being set up there is found through `runPageSetup` instead of injection.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { PageChannel, PageQuery } from '../host';
import type { LifecycleEvent, PageInstance } from './instance';

export const pageInstanceKey: InjectionKey<PageInstance> = Symbol('velmorix-page');

let settingUp: PageInstance | undefined;

/** Runs a page's setup outside a component, with the life-cycle composables bound to `page`. */
export function runPageSetup(page: PageInstance, setup: () => void): void {
  const previous = settingUp;
  settingUp = page;
  try {
    setup();
  } finally {
    settingUp = previous;
  }
}

function currentPage(): PageInstance | undefined {
  if (settingUp) return settingUp;
  return getCurrentInstance() ? inject(pageInstanceKey, undefined) : undefined;
}

function register(event: LifecycleEvent, hook: (query: PageQuery) => void): void {
  const page = currentPage();
  if (page) page.addHook(event, hook);
  else console.warn(`[page] ${event} hook registered outside a page; it will never run`);
}

export function onPageLoad(hook: (query: PageQuery) => void): void {
  register('load', hook);
}

export function onPageShow(hook: () => void): void {
  register('show', hook);
}

export function onPageReady(hook: () => void): void {
  register('ready', hook);
}

export function onPageUnload(hook: () => void): void {
  register('unload', hook);
}

export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook);
}

const nowhere: PageChannel = { hasOpener: false, emit: () => undefined, on: () => () => undefined };

/** The channel between this page and the page that opened it (inert when nobody opened it). */
export function usePageChannel(): PageChannel {
  return currentPage()?.channel ?? nowhere;
}
