// The promotion detail's artwork, chosen by the offer the entry page's picture button named, and
// the buttons drawn into it, which do what they say.
import { host } from '@/host/host';
import { queryCoursePage } from '@/api/endpoints/course';
import type { CourseRecord } from '@/api/types';
import { CourseShowPosition } from './home/homePage';
import { pageUrl, routes } from '@/app/routes';
import { openCourseDetails } from '@/features/learning/courseNavigation';
import { listRows } from '@/utils/fields';
import detail01 from '@/static/promotion/detail_01.svg';
import detail02 from '@/static/promotion/detail_02.svg';
import detail03 from '@/static/promotion/detail_03.svg';
import detail04 from '@/static/promotion/detail_04.svg';
import detail05 from '@/static/promotion/detail_05.svg';
import detail06 from '@/static/promotion/detail_06.svg';
import detail07 from '@/static/promotion/detail_07.svg';

const PICTURE_SETS: Record<string, readonly string[]> = {
  '1': [detail01, detail02, detail03],
  '2': [detail04, detail05, detail06, detail07],
};

/** Set "2" for type 2; set "1" for type 1 and for any other or missing type. */
export function promotionPictures(type: string | undefined): readonly string[] {
  return PICTURE_SETS[type ?? ''] ?? PICTURE_SETS['1'];
}

/** The offer each card of the entry page opens: set "1" is the AI tutor's, set "2" the live course's. */
export const OFFER_OF_CARD = { ai: 1, live: 2 } as const;

/**
 * The buttons drawn into the detail pictures, as real buttons laid over them: where each sits in
 * its picture (percent of the picture's width and height) and what it does.
 */
export interface PictureButton {
  label: string;
  action: 'askAi' | 'openCourse';
  left: number;
  top: number;
  width: number;
  height: number;
}

// Coordinates from the pictures' own 750 × 1000 drawings.
const BUTTONS_OF_PICTURE = new Map<string, PictureButton>([
  [detail01, { label: '立即免费提问', action: 'askAi', left: 8, top: 78, width: 45.33, height: 9.6 }],
  [detail04, { label: '立即抢占名额', action: 'openCourse', left: 8, top: 80, width: 45.33, height: 9.6 }],
]);

export function pictureButton(picture: string): PictureButton | undefined {
  return BUTTONS_OF_PICTURE.get(picture);
}

/** "立即免费提问" opens the AI tab; "立即抢占名额" the course the home ranking leads with (else the mall). */
export async function runPictureButton(action: PictureButton['action']): Promise<void> {
  if (action === 'askAi') {
    await host().showTab(pageUrl(routes.ai));
    return;
  }
  const [course] = await queryCoursePage({ current: 1, size: 1, showPosition: CourseShowPosition.HOT }, { showError: false }).then(
    (reply) => listRows(reply) as CourseRecord[],
    () => [] as CourseRecord[],
  );
  if (course) await openCourseDetails(course);
  else await host().showTab(pageUrl(routes.mall));
}
