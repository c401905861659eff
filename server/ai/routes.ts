// The AI area's endpoints, one group per file:
//   answerRoutes.ts        POST /ai/al/stream | chat-image-url, GET /mobileapi/ai/greeting
//   conversationRoutes.ts  GET /mobileapi/ai/conversations | conversations/:id, POST /mobileapi/ai/conversations/append | delete
import { routeGroups } from '../http/routeGroups';
import answerRoutes from './answerRoutes';
import conversationRoutes from './conversationRoutes';

export default routeGroups(answerRoutes, conversationRoutes);
