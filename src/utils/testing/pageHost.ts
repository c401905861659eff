// Test kit for page models: the recording fake host with a small backend behind it that answers
// by path, so each test states only the replies it cares about, holds a reply back when the order
// of arrival matters, and opens a page model as the host would (load, show, reach-bottom, unload).
import { createFakeHost, httpOk, httpFailure, type FakeHost, type FakeHostOptions } from '@/host/fake';
import { setHost, type HttpRequest, type HttpResult } from '@/host/host';
import type { PageInstance } from '@/host/page/instance';
import { pageUrl, type QueryValue, type Route } from '@/app/routes';
import { appConfig } from '@/app/config';
import { createRouteLookup } from '@/host/config';
import { endSignInRequest } from '@/app/signInGate';

export type Answer = HttpResult | ((request: HttpRequest) => HttpResult | Promise<HttpResult>);

/** A reply the test releases when it chooses, to make a late reply arrive late. */
export interface HeldAnswer {
  readonly answer: (request: HttpRequest) => Promise<HttpResult>;
  /** Requests waiting on this answer. */
  readonly waiting: number;
  /** Answers the oldest waiting request with `result`. */
  release(result: HttpResult): void;
}

export interface OpenedPage<Model> {
  model: Model;
  page: PageInstance;
}

export interface PageHost {
  fake: FakeHost;
  /** Answers requests whose path is `path` or starts with `path` (longest match wins). */
  on(path: string, answer: Answer): void;
  /** Requests sent to `path` (or below it), oldest first. */
  sent(path: string): HttpRequest[];
  /** The JSON bodies (POST) or query fields (GET) of the requests sent to `path`. */
  sentData(path: string): unknown[];
  /**
   * Opens `route` with `query` (a tab is shown) and runs `setup` as that page's setup (call the page model and its
   * life-cycle composables in it); resolves once the page has loaded and its replies have settled.
   */
  open<Model>(route: Route, setup: () => Model, query?: Record<string, QueryValue>): Promise<OpenedPage<Model>>;
  /** Scrolls the visible page to its bottom and lets the replies settle. */
  reachBottom(): Promise<void>;
  /** Closes the visible page (its unload runs) and lets the replies settle. */
  goBack(): Promise<void>;
  /** The device is back online (or the app shown again); lets the replies settle. */
  connectionBack(): Promise<void>;
}

export const ok = (data?: unknown): HttpResult => httpOk({ code: 200, msg: 'success', data });
export const refuse = (code: number, msg?: string): HttpResult => httpOk(msg === undefined ? { code } : { code, msg });
export const offline = (): HttpResult => httpFailure('network');
/** A page record of `records`, as the list endpoints put it in `data`. */
export const okPage = (records: unknown[], extra: Record<string, unknown> = {}): HttpResult =>
  ok({ records, total: records.length, ...extra });

export function pathOf(request: HttpRequest): string {
  return new URL(request.url, 'http://app.test').pathname;
}

const matches = (path: string, route: string) => path === route || path.startsWith(route.endsWith('/') ? route : `${route}/`);

export function held(): HeldAnswer {
  const waiting: Array<(result: HttpResult) => void> = [];
  return {
    answer: () => new Promise<HttpResult>((resolve) => waiting.push(resolve)),
    get waiting() {
      return waiting.length;
    },
    release(result) {
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting on this answer');
      next(result);
    },
  };
}

/** Lets every pending promise callback run (replies of the fake backend arrive as microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export function installPageHost(options: FakeHostOptions = {}): PageHost {
  const pages = options.pages ?? appConfig.pages;
  const fake = createFakeHost({ ...options, pages });
  const findRoute = createRouteLookup(pages);
  setHost(fake);
  // A fresh start of the app: no session expiry is being handled from an earlier test.
  endSignInRequest();
  const routes = new Map<string, Answer>();
  fake.http.handle((request) => {
    const path = pathOf(request);
    const route = [...routes.keys()].filter((r) => matches(path, r)).sort((a, b) => b.length - a.length)[0];
    if (route === undefined) return httpOk({ code: 404, msg: `no fake reply for ${path}` });
    const answer = routes.get(route)!;
    return typeof answer === 'function' ? answer(request) : answer;
  });
  const sent = (path: string) => fake.http.requests.filter((request) => matches(pathOf(request), path));
  return {
    fake,
    on: (path, answer) => void routes.set(path, answer),
    sent,
    sentData: (path) => sent(path).map((request) => request.data),
    async open<Model>(route: Route, setup: () => Model, query: Record<string, QueryValue> = {}) {
      let model: Model | undefined;
      fake.definePage(route, () => void (model = setup()));
      const url = pageUrl(route, query);
      if (findRoute(route)?.isTabBar) await fake.showTab(url);
      else await fake.openPage(url);
      await settle();
      const page = fake.topPage();
      if (model === undefined || !page) throw new Error(`page ${route} did not set up`);
      return { model, page };
    },
    async reachBottom() {
      fake.reachBottom();
      await settle();
    },
    async goBack() {
      fake.goBack();
      await settle();
    },
    async connectionBack() {
      fake.connectionBack();
      await settle();
    },
  };
}

/** The toast texts shown so far. */
export const toastTexts = (fake: FakeHost) => fake.toasts.map((toast) => toast.title);
