// Exercises the tutor recognises but does not solve offline (factorials, vectors,
// complex numbers, matrices, sets, angle signs outside a trigonometric value). Seeing one, the
// tutor declines it by name instead of letting a formula reader take part of it for another exercise.
import type { SyllabusKind } from './syllabusKind';

/** Degrees inside sin30°, cos(60°) are the exact-value reader's; a degree sign anywhere else is geometry. */
function degreesOutsideTrigonometry(text: string): boolean {
  return /°/.test(text.replace(/(?:sin|cos|tan)\s*\(?\s*-?\d+(?:\.\d+)?\s*°\s*\)?(?:\s*\^\s*\d)?/g, ''));
}

function beyond(name: string, sees: (text: string) => boolean, examples: string[]): SyllabusKind {
  return { name: () => name, sees, answer: () => undefined, examples, limits: '我还不会解这类题', examplesAreRelated: true };
}

export const BEYOND_SYLLABUS: SyllabusKind[] = [
  beyond('证明', (text) => /证明|求证/.test(text), ['直角三角形的两条直角边分别是6和8，斜边是多少？', '因式分解 x^3-7x+6']),
  beyond('阶乘', (text) => /\d\s*!(?!=)|阶乘/.test(text), ['计算 2^10', '计算 (3/4+1/6)×12']),
  beyond('向量', (text) => /向量|\\vec/.test(text), ['直角三角形的两条直角边分别是6和8，斜边是多少？', '解方程组 x+y=5, x-y=1']),
  beyond('复数', (text) => /复数|虚数|虚部|实部|(?<![A-Za-z])i\s*\^\s*2/.test(text), ['解方程 x^2+x+1=0', '解方程 x^2-2x-1=0']),
  beyond('矩阵', (text) => /矩阵|行列式/.test(text), ['解方程组 2x+3y=12, 3x-2y=5', '解方程组 x+y=5, x-y=1']),
  beyond('集合', (text) => /集合|交集|并集|补集|[∩∪∈⊆⊂]/.test(text), ['解不等式 2x+1>5', '解不等式 3-x≤2x+6']),
  beyond('求和符号', (text) => /[∑∏]/.test(text), ['1+2+3+…+100', '等差数列首项为2，公差为3，求第10项和前10项和']),
  beyond('角度', (text) => /[∠△⊥∥]/.test(text) || degreesOutsideTrigonometry(text), ['计算 sin30°+cos60°', '直角三角形的两条直角边分别是6和8，斜边是多少？']),
];
