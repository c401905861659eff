// The picture quality of lesson videos: automatic (the player follows the network) or one rung of
// the ladder, kept on the device across lessons. A video without the chosen rung plays automatic.
import { host } from '@/host/host';

export const VIDEO_QUALITY_KEY = 'VELMORA_VIDEO_QUALITY';

export interface QualityOption {
  label: string;
  /** The rendition's height; 0: automatic. */
  height: number;
}

export const AUTO_QUALITY: QualityOption = { label: '自动', height: 0 };
export const QUALITY_OPTIONS: readonly QualityOption[] = [
  AUTO_QUALITY,
  { label: '流畅 360P', height: 360 },
  { label: '标清 540P', height: 540 },
  { label: '高清 720P', height: 720 },
  { label: '超清 1080P', height: 1080 },
];

export function rememberedQuality(): number {
  const stored = host().storeGet<unknown>(VIDEO_QUALITY_KEY);
  return QUALITY_OPTIONS.some((option) => option.height === stored) ? (stored as number) : 0;
}

export function rememberQuality(height: number): void {
  host().storeSet(VIDEO_QUALITY_KEY, height);
}

/** The choices a video offers: automatic and the rungs it has, in ladder order. */
export function qualityChoices(heights: readonly number[]): QualityOption[] {
  return QUALITY_OPTIONS.filter((option) => option.height === 0 || heights.includes(option.height));
}

export function qualityLabel(height: number): string {
  return QUALITY_OPTIONS.find((option) => option.height === height)?.label ?? AUTO_QUALITY.label;
}
