// Test support: a question whose symbolic derivative costs seconds, and more with every level.

/**
 * 求导 x^(x^(…x…)) with `depth` levels: each level's derivative holds the one above it twice
 * (d/dx x^u = x^u·(u′·ln x + u/x)), so the work doubles every level or two.
 */
export function nestedDerivativeQuestion(depth: number): string {
  return `求导 ${'x^('.repeat(depth)}x${')'.repeat(depth)}`;
}
