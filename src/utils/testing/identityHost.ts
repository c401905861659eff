// Test kit for the identity pages: the recording fake host with a small backend behind it that
// answers by path, so each test states only the replies it cares about.
import { createFakeHost, httpOk, httpFailure, type FakeHost, type FakeHostOptions } from '@/host/fake';
import { setHost, type HttpRequest, type HttpResult } from '@/host/host';

export type Answer = HttpResult | ((request: HttpRequest) => HttpResult);

export interface IdentityHost {
  fake: FakeHost;
  /** Answers requests whose path is `path` or starts with `path` (longest match wins). */
  on(path: string, answer: Answer): void;
  /** Requests sent to `path` (or below it), oldest first. */
  sent(path: string): HttpRequest[];
}

export const ok = (data?: unknown): HttpResult => httpOk({ code: 200, msg: 'success', data });
export const refuse = (code: number, msg?: string): HttpResult => httpOk(msg === undefined ? { code } : { code, msg });
export const offline = (): HttpResult => httpFailure('network');

export function pathOf(request: HttpRequest): string {
  return new URL(request.url, 'http://app.test').pathname;
}

const matches = (path: string, route: string) => path === route || path.startsWith(route.endsWith('/') ? route : `${route}/`);

export function installIdentityHost(options: FakeHostOptions = {}): IdentityHost {
  const fake = createFakeHost(options);
  setHost(fake);
  const routes = new Map<string, Answer>();
  fake.http.handle((request) => {
    const path = pathOf(request);
    const route = [...routes.keys()].filter((r) => matches(path, r)).sort((a, b) => b.length - a.length)[0];
    if (route === undefined) return httpOk({ code: 404, msg: `no fake reply for ${path}` });
    const answer = routes.get(route)!;
    return typeof answer === 'function' ? answer(request) : answer;
  });
  return {
    fake,
    on: (path, answer) => void routes.set(path, answer),
    sent: (path) => fake.http.requests.filter((request) => matches(pathOf(request), path)),
  };
}

/** Lets every pending promise callback run (replies of the fake backend arrive as microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** The toast texts shown so far. */
export const toastTexts = (fake: FakeHost) => fake.toasts.map((toast) => toast.title);
