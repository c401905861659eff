// Test support: a question whose symbolic derivative costs seconds, and more with every level.

/** 求导 exp(exp(…exp(x)…)) with `depth` levels. */
export function nestedDerivativeQuestion(depth: number): string {
  return `求导 ${'exp('.repeat(depth)}x${')'.repeat(depth)}`;
}
