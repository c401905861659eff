/*
 * Checks the invitation link in both directions: the exact address built for an inviter, and what
 * the invitation page reads from its query. The middle table joins the two through parseRoute, so
 * encoding and decoding must agree.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '@/host/page/query';
import { invitationLink, invitationTargetOf } from './invitationLink';

describe('the invitation link', () => {
  it.each([
    ['an id and a code', 'https://m.velmora.test', { inviterId: '1900000000000000001', code: 'VM8K2Q' }, 'https://m.velmora.test/#/pages/invitation/invitation?userIdRep=1900000000000000001&code=VM8K2Q'],
    ['a base ending in a slash', 'https://m.velmora.test/', { inviterId: '7', code: 'A B&C' }, 'https://m.velmora.test/#/pages/invitation/invitation?userIdRep=7&code=A%20B%26C'],
    ['no code', 'http://127.0.0.1:8080', { inviterId: '7', code: '' }, 'http://127.0.0.1:8080/#/pages/invitation/invitation?userIdRep=7'],
    ['no inviter', 'https://m.velmora.test', { inviterId: '', code: 'VM8K2Q' }, ''],
  ])('with %s', (_label, base, target, link) => {
    expect(invitationLink(base, target)).toBe(link);
  });

  // The id stays text throughout, because 1900000000000000001 is too large for a JavaScript number
  // to hold exactly.
  it.each([
    [{ inviterId: '1900000000000000001', code: 'VM8K2Q' }],
    [{ inviterId: '7', code: 'A B&C=#%' }],
    [{ inviterId: '42', code: '' }],
  ])('is read back by the invitation page exactly: %j', (target) => {
    const link = invitationLink('https://m.velmora.test', target);
    // The base has no "#", so the first one starts the route.
    const route = parseRoute(link.slice(link.indexOf('#')));
    expect(route.path).toBe('pages/invitation/invitation');
    expect(invitationTargetOf(route.query)).toEqual(target);
  });

  // Ids are trimmed, then need 1 to 19 digits; twenty digits or "12abc" give an empty id.
  it.each([
    [{}, { inviterId: '', code: '' }],
    [{ userIdRep: ' 12 ', code: ' X ' }, { inviterId: '12', code: 'X' }],
    [{ userIdRep: '12abc' }, { inviterId: '', code: '' }],
    [{ userIdRep: '1'.repeat(20) }, { inviterId: '', code: '' }],
  ])('the invitation page reads %j as %j', (query, target) => {
    expect(invitationTargetOf(query)).toEqual(target);
  });
});
