// The catalogue area's endpoints, one group per file:
//   catalogueRoutes.ts  POST /mobileapi/baner/list, GET /com/utils/getEnumList/:name, POST /mobileapi/cls/query
//   courseRoutes.ts     POST /mobileapi/course/queryPage | q, GET /mobileapi/course/selectById/:courseId,
//                       GET /mobileapi/courseChapter/selectByCourseId/:courseId,
//                       GET /mobileapi/courseIdea/selectByCourseId/:courseId
//   appUpdateRoutes.ts  GET /com/utils/getAppNew
import { routeGroups } from '../http/routeGroups';
import appUpdateRoutes from './appUpdateRoutes';
import catalogueRoutes from './catalogueRoutes';
import courseRoutes from './courseRoutes';

export default routeGroups(catalogueRoutes, courseRoutes, appUpdateRoutes);
