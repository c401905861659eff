// Version texts as the update service publishes them: dotted parts, each read from its leading
// digits the way a lenient integer parse does (" 7", "+3", "-1", "19beta" -> 19, "x" -> 0).

const leadingInteger = /^\s*([+-]?\d+)/;

function partValue(part: string): bigint {
  const match = leadingInteger.exec(part);
  return match ? BigInt(match[1]) : 0n;
}

function versionParts(version: string | null | undefined): bigint[] {
  if (!version) return [0n];
  return version.split('.').map(partValue);
}

/**
 * Positive when `published` is newer than `installed`, 0 when equal, negative when older.
 * Missing positions count as 0, so "1.0" equals "1.0.0". Parts are compared as big integers so that
 * very long parts still order correctly.
 */
export function compareVersions(installed: string | null | undefined, published: string | null | undefined): number {
  const mine = versionParts(installed);
  const theirs = versionParts(published);
  const length = Math.max(mine.length, theirs.length);
  for (let i = 0; i < length; i += 1) {
    const difference = (theirs[i] ?? 0n) - (mine[i] ?? 0n);
    if (difference !== 0n) return Number(difference);
  }
  return 0;
}
