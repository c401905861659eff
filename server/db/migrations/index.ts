// Every schema migration, applied in name order at start. Add one import and one array entry
// per file; numbers 001-009 are the foundation, 010-019 identity, 020-029 the AI service,
// 030-039 the catalogue, 040-049 learning, 050-059 purchases, 060-069 profile and community, 070-079 staff, 090-099 shared limits, 100-109 jobs and lesson videos.
import type { Migration } from '../migrate';
import { migration as core } from './001_core';
import { migration as catalogue } from './002_catalogue';
import { migration as notices } from './003_notices';
import { migration as coupons } from './004_coupons';
import { migration as idWorkers } from './005_id_workers';
import { migration as secrets } from './006_secrets';
import { migration as smsCodes } from './010_sms_codes';
import { migration as smsCodeRequesters } from './011_sms_code_requesters';
import { migration as passwordFailures } from './015_password_failures';
import { migration as fileUses } from './016_file_uses';
import { migration as trustedAddresses } from './017_trusted_addresses';
import { migration as aiConversations } from './020_ai_conversations';
import { migration as aiConversationSizes } from './021_ai_conversation_sizes';
import { migration as courseAccess } from './030_course_access';
import { migration as catalogueContent } from './031_catalogue_content';
import { migration as catalogueVersion } from './032_catalogue_version';
import { migration as learning } from './040_learning';
import { migration as lessonMedia } from './041_lesson_media';
import { migration as community } from './060_community';
import { migration as examResultOwner } from './061_exam_result_owner';
import { migration as examResultAccount } from './062_exam_result_account';
import { migration as staff } from './070_staff';
import { migration as operations } from './075_operations';
import { migration as purchases } from './050_purchases';
import { migration as paymentClosures } from './051_payment_closures';
import { migration as sharedLimits } from './090_shared_limits';
import { migration as sandboxState } from './091_sandbox_state';
import { migration as limitBuckets } from './092_limit_buckets';
import { migration as limitExpiry } from './093_limit_expiry';
import { migration as providers } from './080_providers';
import { migration as authoring } from './110_authoring';
import { migration as staffUploads } from './111_staff_uploads';
import { migration as jobs } from './100_jobs';
import { migration as lessonVideos } from './101_lesson_videos';
import { migration as videoWatchSegments } from './102_video_watch_segments';
import { migration as sessionDevices } from './112_session_devices';

/**
 * Gathers the imported migrations into one list and sorts it once, when the module loads, by each
 * migration's own name field rather than its file name. The order of the entries below therefore
 * doesn't matter: purchases (050) is listed after operations (075) but sorts ahead of it. Later
 * migrations build on earlier ones, so the prefix must place a migration after everything it
 * touches: 062 alters the exam_results table that 060 creates, and 093 alters tables from 090 and
 * 092. Names compare as text, so keep the three-digit padding; a name starting with 99_ would sort
 * after 112_. An import without an entry here leaves that migration out.
 */
export const migrations: Migration[] = [
  core,
  catalogue,
  notices,
  coupons,
  idWorkers,
  secrets,
  smsCodes,
  smsCodeRequesters,
  passwordFailures,
  fileUses,
  trustedAddresses,
  aiConversations,
  aiConversationSizes,
  courseAccess,
  catalogueContent,
  catalogueVersion,
  learning,
  lessonMedia,
  community,
  examResultOwner,
  examResultAccount,
  staff,
  operations,
  purchases,
  paymentClosures,
  sharedLimits,
  sandboxState,
  limitBuckets,
  limitExpiry,
  providers,
  authoring,
  staffUploads,
  jobs,
  lessonVideos,
  videoWatchSegments,
  sessionDevices,
].sort((a, b) => a.name.localeCompare(b.name));
