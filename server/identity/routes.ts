// The identity area's endpoints, one group per file:
//   signInRoutes.ts      POST /mobileapi/login/login | resetPassword | cancel, GET /mobileapi/login/clearToken/:token
//   accountRoutes.ts     GET /mobileapi/user/loginInfo, POST /mobileapi/user/updateByIdOpen
//   signInCodeRoutes.ts  POST /mobileapi/ut/sendSms, GET /mobileapi/ut/initOpenId/:code (and their sandboxes)
import { routeGroups } from '../http/routeGroups';
import accountRoutes from './accountRoutes';
import signInCodeRoutes from './signInCodeRoutes';
import signInRoutes from './signInRoutes';

export default routeGroups(signInRoutes, signInCodeRoutes, accountRoutes);
