// The invitation link: the invitation page of the web build with the inviter's id and invitation
// code, and how that page reads them back. The id is a 19-digit number and travels as text.
import { pageUrl, routes } from '@/app/routes';
import type { PageQuery } from '@/host/host';

export interface InvitationTarget {
  inviterId: string;
  code: string;
}

/** "<base>/#/pages/invitation/invitation?userIdRep=<id>&code=<code>"; "" without an inviter. */
export function invitationLink(base: string, { inviterId, code }: InvitationTarget): string {
  if (inviterId === '') return '';
  return `${base.replace(/\/+$/, '')}/#${pageUrl(routes.invitation, { userIdRep: inviterId, code: code || undefined })}`;
}

/** The inviter an invitation page was opened for; an id that is not a number names nobody. */
export function invitationTargetOf(query: PageQuery): InvitationTarget {
  const id = (query.userIdRep ?? '').trim();
  return { inviterId: /^\d{1,19}$/.test(id) ? id : '', code: (query.code ?? '').trim() };
}
