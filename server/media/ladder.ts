// The renditions a lesson video is offered in, chosen from its source: every step of the ladder
// the source is tall enough for (never scaled up), and the lowest step for a source smaller than
// all of them, so every video has at least one rendition phones on a slow network can play.

export interface Rendition {
  /** The folder and the name in the master playlist: "360p". */
  name: string;
  height: number;
  videoKbps: number;
  audioKbps: number;
}

export const LADDER: readonly Rendition[] = [
  { name: '360p', height: 360, videoKbps: 800, audioKbps: 48 },
  { name: '540p', height: 540, videoKbps: 1400, audioKbps: 96 },
  { name: '720p', height: 720, videoKbps: 2800, audioKbps: 128 },
  { name: '1080p', height: 1080, videoKbps: 5000, audioKbps: 128 },
];

export function ladderFor(sourceHeight: number): Rendition[] {
  const fitting = LADDER.filter((step) => step.height <= sourceHeight);
  return fitting.length > 0 ? fitting : [LADDER[0]];
}
