// The learning area's endpoints, one group per file:
//   courseAccessRoutes.ts    GET /com/utils/checkUserPayCourseId/:courseId, POST /mobileapi/userCourseVis/ad
//   studyRoutes.ts           POST /mobileapi/courseChapterInfo/selectByType, POST /mobileapi/course/selectVs
//   videoRoutes.ts           POST /com/utils/getVideo, GET /media/lessons/:name
//   resumePositionRoutes.ts  GET /mobileapi/progress/chapter/:chapterId, POST /mobileapi/progress/save
//   courseProgressRoutes.ts  POST /mobileapi/progress/courses, GET /mobileapi/progress/last
//   homeworkRoutes.ts        GET /mobileapi/homework/chapter/:chapterId, POST /mobileapi/homework/submit | withdraw
import { routeGroups } from '../http/routeGroups';
import courseAccessRoutes from './courseAccessRoutes';
import courseProgressRoutes from './courseProgressRoutes';
import homeworkRoutes from './homeworkRoutes';
import resumePositionRoutes from './resumePositionRoutes';
import studyRoutes from './studyRoutes';
import videoRoutes from './videoRoutes';

export default routeGroups(courseAccessRoutes, studyRoutes, videoRoutes, resumePositionRoutes, courseProgressRoutes, homeworkRoutes);
