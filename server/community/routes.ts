// The community area's endpoints, one group per file:
//   invitationRoutes.ts  GET /mobileapi/user/selectMyTeam | userPosterInit, POST /mobileapi/user/selectById | register
//   noteRoutes.ts        GET /mobileapi/note/my | deleteById/:id, POST /mobileapi/note/insert | updateById
//   noticeRoutes.ts      GET /mobileapi/vmNotice/list | selectByUserId | read/:id, GET /com/utils/count/:kind
//   resultRoutes.ts      POST /mobileapi/results/query | ok, GET /html/:fileName
import { routeGroups } from '../http/routeGroups';
import invitationRoutes from './invitationRoutes';
import noteRoutes from './noteRoutes';
import noticeRoutes from './noticeRoutes';
import resultRoutes from './resultRoutes';

export default routeGroups(invitationRoutes, noteRoutes, noticeRoutes, resultRoutes);
