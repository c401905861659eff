// What every authoring change carries: who acts, from where and when (the audit log names both),
// and the one refusal of a change made on a version someone else has moved on from.
import type { StaffPrincipal } from '../principal';

export const STALE_VERSION_MESSAGE = '内容已被他人修改，请刷新后再试';

export interface Actor {
  staff: StaffPrincipal;
  address: string;
  publicOrigin: string;
  now: number;
}
