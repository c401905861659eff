/*
 * Checks which qualities a video offers for its renditions, and how the chosen height is stored,
 * read back and labelled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPageHost } from '@/utils/testing/pageHost';
import { qualityChoices, qualityLabel, rememberQuality, rememberedQuality, VIDEO_QUALITY_KEY } from './videoQuality';

beforeEach(() => {
  installPageHost();
});

describe('the picture quality choice', () => {
  // The ladder is filtered by the heights, so 720, 360, 540 still comes out in ladder order, and
  // 480, which is no rung, is dropped.
  it.each([
    ['a full ladder', [360, 540, 720, 1080], ['自动', '流畅 360P', '标清 540P', '高清 720P', '超清 1080P']],
    ['a 720p source', [720, 360, 540], ['自动', '流畅 360P', '标清 540P', '高清 720P']],
    ['a rung the app has no name for', [360, 480], ['自动', '流畅 360P']],
    ['no renditions known', [], ['自动']],
  ])('%s offers %j', (_name, heights, labels) => {
    expect(qualityChoices(heights).map((choice) => choice.label)).toEqual(labels);
  });

  it('is kept on the device across lessons, and anything else stored means automatic', () => {
    expect(rememberedQuality()).toBe(0);
    rememberQuality(360);
    expect(rememberedQuality()).toBe(360);
    expect(qualityLabel(360)).toBe('流畅 360P');
    // 480 is a number but no rung, so it reads as 0.
    installPageHost({ store: { [VIDEO_QUALITY_KEY]: 480 } });
    expect(rememberedQuality()).toBe(0);
    expect(qualityLabel(480)).toBe('自动');
  });
});
