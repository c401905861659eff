// The promotion detail's artwork, chosen by the offer the entry page's picture button named.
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
