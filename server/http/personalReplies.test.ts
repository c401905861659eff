// Replies that belong to one person are never kept by a cache: every route that needs a session
// answers with `Cache-Control: no-store` (its refusal too), and so does any reply to a request
// that carries a session token. Public replies keep their own caching.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from '../identity/testing';

let server: IdentityTestServer;
let token: string;

beforeAll(async () => {
  server = await createIdentityTestServer();
  token = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
});

afterAll(async () => {
  await server.close();
});

describe('Cache-Control of personal replies', () => {
  it.each([
    ['the signed-in user', () => server.get('/mobileapi/user/loginInfo', token), 'no-store'],
    ['a session refusal', () => server.get('/mobileapi/user/loginInfo'), 'no-store'],
    ['orders', () => server.post('/mobileapi/order/courseOrder', {}, token), 'no-store'],
    ['notices', () => server.get('/mobileapi/vmNotice/selectByUserId', token), 'no-store'],
    ['a public list asked with a token', () => server.post('/mobileapi/baner/list', { pcMobile: 2 }, token), 'no-store'],
    ['a public list asked without one', () => server.post('/mobileapi/baner/list', { pcMobile: 2 }), undefined],
  ])('%s: %s', async (_label, send, expected) => {
    const reply = await send();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(expected);
  });
});
