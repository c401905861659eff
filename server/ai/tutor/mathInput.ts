// Reads the maths out of a question typed on a phone: full-width digits and brackets, × and ÷,
// superscripts and Chinese words around the formula. Parsing goes through mathjs, but only trees
// made of numbers, one-letter variables, the four operations, powers, brackets and a short list
// of functions are accepted: nothing from the question is ever evaluated as a mathjs program.
import { parse, type MathNode } from 'mathjs';

/** Functions the tutor understands, as mathjs names them. */
export const KNOWN_FUNCTIONS = new Set(['sqrt', 'sin', 'cos', 'tan', 'log', 'exp', 'abs']);
const CONSTANTS = new Set(['pi', 'e', 'deg']);
const OPERATORS = new Set(['+', '-', '*', '/', '^']);
const UNARY_FUNCTIONS = new Set(['unaryMinus', 'unaryPlus']);

const MAX_FORMULA_LENGTH = 200;
const MAX_NODES = 120;

const CHARACTER_MAP: Record<string, string> = {
  '×': '*', '✕': '*', '✖': '*', '·': '*', '⋅': '*', '∙': '*', '∕': '/',
  '−': '-', '–': '-', '—': '-', 'π': 'pi',
  '≤': '<=', '≦': '<=', '≥': '>=', '≧': '>=', '≠': '!=',
  '\u3000': ' ', '。': ' ', '、': ' ', '【': '(', '】': ')', '〔': '(', '〕': ')',
};

// Raised and lowered characters as the keyboard spells them: x² is x^2, log₂ is log_{2}, aₙ is a_{n}.
const SUPERSCRIPTS: Record<string, string> = {
  ...Object.fromEntries([...'⁰¹²³⁴⁵⁶⁷⁸⁹'].map((c, digit) => [c, String(digit)])),
  '⁺': '+', '⁻': '-', '⁼': '=', '⁽': '(', '⁾': ')',
  'ᵃ': 'a', 'ᵇ': 'b', 'ᶜ': 'c', 'ᵈ': 'd', 'ᵉ': 'e', 'ᶠ': 'f', 'ᵍ': 'g', 'ʰ': 'h', 'ⁱ': 'i', 'ʲ': 'j', 'ᵏ': 'k', 'ˡ': 'l', 'ᵐ': 'm',
  'ⁿ': 'n', 'ᵒ': 'o', 'ᵖ': 'p', 'ʳ': 'r', 'ˢ': 's', 'ᵗ': 't', 'ᵘ': 'u', 'ᵛ': 'v', 'ʷ': 'w', 'ˣ': 'x', 'ʸ': 'y', 'ᶻ': 'z',
};
const SUBSCRIPTS: Record<string, string> = {
  ...Object.fromEntries([...'₀₁₂₃₄₅₆₇₈₉'].map((c, digit) => [c, String(digit)])),
  '₊': '+', '₋': '-', '₌': '=', '₍': '(', '₎': ')',
  'ₐ': 'a', 'ₑ': 'e', 'ₕ': 'h', 'ᵢ': 'i', 'ⱼ': 'j', 'ₖ': 'k', 'ₗ': 'l', 'ₘ': 'm', 'ₙ': 'n', 'ₒ': 'o', 'ₚ': 'p', 'ᵣ': 'r',
  'ₛ': 's', 'ₜ': 't', 'ᵤ': 'u', 'ᵥ': 'v', 'ₓ': 'x',
};
const SUPERSCRIPT_RUN = new RegExp(`[${Object.keys(SUPERSCRIPTS).join('')}]+`, 'g');
const SUBSCRIPT_RUN = new RegExp(`[${Object.keys(SUBSCRIPTS).join('')}]+`, 'g');

/** A raised run is an exponent, bracketed when longer than one sign (x⁻¹ is x^(-1), 2ⁿ⁺¹ is 2^(n+1)). */
function raisedExponent(run: string): string {
  const plain = [...run].map((c) => SUPERSCRIPTS[c]).join('');
  return plain.length === 1 || /^\(.*\)$/.test(plain) ? `^${plain}` : `^(${plain})`;
}

/**
 * A lowered run is an index kept in braces, so that it stays apart from what follows: log₂32 is
 * log_{2}32 (base 2 of 32), never log_232.
 */
function loweredIndex(run: string): string {
  return `_{${[...run].map((c) => SUBSCRIPTS[c]).join('')}}`;
}

// Operation words read aloud between two operands: "3 加 5", "1除以0", "x 的平方".
const OPERAND_BEFORE = '(?<=[0-9A-Za-z)]\\s*)';
const OPERAND_AFTER = '(?=\\s*[0-9A-Za-z(√-])';
const OPERATION_WORDS: [RegExp, string][] = [
  [new RegExp(`${OPERAND_BEFORE}的平方(?!根)`, 'g'), '^2'],
  [new RegExp(`${OPERAND_BEFORE}的立方(?!根)`, 'g'), '^3'],
  [new RegExp(`${OPERAND_BEFORE}的\\s*(\\d+)\\s*次(?:方|幂)`, 'g'), '^$1'],
  [new RegExp(`${OPERAND_BEFORE}(?:加上|加)${OPERAND_AFTER}`, 'g'), '+'],
  [new RegExp(`${OPERAND_BEFORE}(?:减去|减)${OPERAND_AFTER}`, 'g'), '-'],
  [new RegExp(`${OPERAND_BEFORE}(?:乘以|乘)${OPERAND_AFTER}`, 'g'), '*'],
  [new RegExp(`${OPERAND_BEFORE}除以${OPERAND_AFTER}`, 'g'), '÷'],
];

/**
 * "sin x", "sin30°", "ln x", "sin3x", "sin x²", "sin π/6" as students and textbooks write them: the
 * one argument gets its brackets. The argument is the whole term after the name, its coefficient
 * and its power included (sin3x is sin(3x), sin x² is sin(x²)), and a multiple of π keeps the
 * fraction written with it (sin2π/3 is sin(2π/3)); sin3x/x stays the quotient of sin(3x) and x.
 */
const BARE_ARGUMENT = new RegExp(
  '(?<![A-Za-z])(sin|cos|tan|log|lg)\\s*(' +
    [
      '\\d+(?:\\.\\d+)?\\s*°',
      '\\d*(?:\\.\\d+)?\\s*pi(?![A-Za-z])(?:\\s*\\/\\s*\\d+(?![\\d.]))?',
      '\\d*(?:\\.\\d+)?[A-Za-z](?![A-Za-z(])(?:\\s*\\^\\s*(?:\\d+|\\(-?\\d+\\)))?',
      '\\d+(?:\\.\\d+)?',
    ].join('|') +
    ')',
  'g',
);

/** e^2x is e^(2x), the way it is meant when typed on one line. */
const BARE_EXPONENT_OF_E = /(?<![A-Za-z])e\s*\^\s*(\d+(?:\.\d+)?[A-Za-z])(?![A-Za-z(^])/g;

const CHINESE_DIGITS = '零一二三四五六七八九';

/** 二十五 → 25, 十 → 10, 七 → 7: the spoken numbers of percentages up to ninety-nine. */
function chineseNumber(words: string): string {
  const [tens, ones] = words.includes('十') ? words.split('十') : ['', words];
  const digit = (c: string): number => CHINESE_DIGITS.indexOf(c);
  const value = (words.includes('十') ? (tens === '' ? 1 : digit(tens)) * 10 : 0) + (ones === '' ? 0 : digit(ones));
  return String(value);
}

/** A count as it is written or said: 3, 12, 三, 两, 十二, 二十; undefined for anything else. */
export function countOf(words: string): number | undefined {
  if (/^\d+$/.test(words)) return Number(words);
  const said = words.replace(/两/g, '二');
  return /^(?:[一二三四五六七八九]|[二三四五六七八九]?十[一二三四五六七八九]?)$/.test(said) ? Number(chineseNumber(said)) : undefined;
}

/** sin²x, cos^2(2x): the power belongs to the value of the function, not to its argument. */
const POWER_OF_FUNCTION = /(?<![A-Za-z])(sin|cos|tan)\s*\^\s*(\d)\s*(\([^()]*\)|\d+(?:\.\d+)?\s*°?|[A-Za-z](?![A-Za-z]))/g;

/** Full-width forms to ASCII, the usual maths signs to their keyboard spelling; ÷ stays for display. */
export function normalizeMathText(text: string): string {
  let result = text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(SUPERSCRIPT_RUN, raisedExponent)
    .replace(SUBSCRIPT_RUN, loweredIndex)
    .replace(/[×✕✖·⋅∙∕−–—π≤≦≥≧≠\u3000。、【】〔〕]/g, (c) => CHARACTER_MAP[c] ?? c)
    .replace(/√\s*\(/g, 'sqrt(')
    .replace(/√\s*([0-9.]+|[A-Za-z])/g, 'sqrt($1)')
    .replace(/(?<![A-Za-z])ln(?![A-Za-z])/g, 'log')
    .replace(/\bd\s*\/\s*dx\b/g, ' 求导 ')
    // "200 的 85%" is a product, the way percentages are read aloud.
    .replace(/(\d)\s*的\s*(?=\d+(?:\.\d+)?\s*%)/g, '$1*');
  result = result
    .replace(/百分之\s*(\d+(?:\.\d+)?)/g, '$1%')
    .replace(/百分之([一二三四五六七八九]?十?[一二三四五六七八九]?)(?![几多])/g, (match, words: string) => (words === '' ? match : `${chineseNumber(words)}%`));
  for (const [words, sign] of OPERATION_WORDS) result = result.replace(words, sign);
  return result.replace(POWER_OF_FUNCTION, (_match, name: string, power: string, argument: string) =>
    argument.startsWith('(') ? `(${name}${argument})^${power}` : `(${name}(${argument}))^${power}`,
  )
    .replace(BARE_ARGUMENT, (_match, name: string, argument: string) => `${name}(${argument.trim()})`)
    .replace(BARE_EXPONENT_OF_E, 'e^($1)');
}

/**
 * What the scan found in a question: the formula pieces in the order they were written, and the
 * words written as function calls that the tutor does not know (cube(3)). Signs such as %, < or !
 * stay inside their piece, so a reader that cannot place them has to decline rather than drop them.
 */
export interface FormulaScan {
  pieces: string[];
  unknownFunctions: string[];
}

// Line breaks and Chinese text, commas and semicolons end a piece; spaces and tabs do not. Signs
// the tutor does not compute with (°, ∫, _, ') stay in their piece so that it cannot be read in part.
const FORMULA_RUN = /[0-9A-Za-z+\-*/÷^().=<>%!|[\]{}°∫_' \t]+/g;
const EDGE_NOISE = /^[=,.{}\s]+|[=,.{\s]+$/g;

/** A piece without the signs around it; a closing brace stays when it closes an index (x_{1}). */
function trimPiece(piece: string): string {
  let trimmed = piece.trim().replace(EDGE_NOISE, '');
  const count = (sign: string): number => trimmed.split(sign).length - 1;
  while (trimmed.endsWith('}') && count('}') > count('{')) trimmed = trimmed.slice(0, -1).replace(EDGE_NOISE, '');
  return trimmed;
}

const LETTER_RUN = /[A-Za-z]{2,}/g;
const NAMES = [...KNOWN_FUNCTIONS, ...CONSTANTS].sort((a, b) => b.length - a.length);

/** A run of letters as known names and one-letter variables ("xsin" → x, sin); undefined when it holds a word. */
function lettersOf(run: string): string[] | undefined {
  const parts: string[] = [];
  for (let at = 0; at < run.length; ) {
    const name = NAMES.find((candidate) => run.startsWith(candidate, at));
    parts.push(name ?? run[at]);
    at += (name ?? run[at]).length;
  }
  const singles = parts.filter((part) => part.length === 1).length;
  // Two or three letters written against a number or a sign are a product (2ab, xy=6), and so is a
  // letter or two beside a function name (2xsqrt(x)); anything longer is a word.
  const named = parts.some((part) => part.length > 1);
  return run.length <= 3 || (named && singles <= 2) ? parts : undefined;
}

/** Whether a letter run is maths where it stands: a known name, or a short product touching a sign or a digit. */
function isMathsRun(run: string, before: string, after: string): boolean {
  const parts = lettersOf(run);
  if (parts === undefined) return false;
  if (parts.every((part) => part.length > 1)) return true;
  const touches = /[0-9+\-*/÷^()=<>]$/.test(before) || /^[0-9+\-*/÷^)=<>]/.test(after);
  // Before a bracket: a known function (xsin(x)), or letters multiplying the bracket next to a number (2ab(x+1)).
  if (after.startsWith('(') && parts[parts.length - 1].length > 1) return true;
  return touches;
}

function scanFormulas(text: string): FormulaScan {
  const pieces: string[] = [];
  const unknownFunctions: string[] = [];
  for (const run of text.match(FORMULA_RUN) ?? []) {
    let current = '';
    let last = 0;
    for (const match of run.matchAll(LETTER_RUN)) {
      const word = match[0];
      const before = run.slice(0, match.index);
      const after = run.slice(match.index + word.length);
      current += run.slice(last, match.index);
      last = match.index + word.length;
      if (isMathsRun(word, before, after)) {
        current += word;
        continue;
      }
      if (/^\s*\(/.test(after)) unknownFunctions.push(word);
      pieces.push(current);
      current = '';
    }
    pieces.push(current + run.slice(last));
  }
  return { pieces: pieces.map(trimPiece).filter(isFormulaLike), unknownFunctions };
}

// A piece too long to read stays in the list, so the question is declined rather than read in part.
function isFormulaLike(piece: string): boolean {
  return /[0-9A-Za-z]/.test(piece);
}

/** The formula pieces of a question, in the order they were written. */
export function findFormulas(question: string): FormulaScan {
  return scanFormulas(normalizeMathText(question));
}

function checkNode(node: MathNode, count: { nodes: number }): boolean {
  count.nodes += 1;
  if (count.nodes > MAX_NODES) return false;
  switch (node.type) {
    case 'ConstantNode':
      return typeof (node as MathNode & { value: unknown }).value === 'number';
    case 'SymbolNode': {
      const name = (node as MathNode & { name: string }).name;
      return /^[A-Za-z]$/.test(name) || CONSTANTS.has(name);
    }
    case 'ParenthesisNode':
      return checkNode((node as MathNode & { content: MathNode }).content, count);
    case 'OperatorNode': {
      const operator = node as MathNode & { op: string; fn: string; args: MathNode[] };
      const allowed = OPERATORS.has(operator.op) && (operator.args.length === 2 || UNARY_FUNCTIONS.has(operator.fn));
      return allowed && operator.args.every((arg) => checkNode(arg, count));
    }
    case 'FunctionNode': {
      const call = node as MathNode & { fn: { name?: string }; args: MathNode[] };
      const name = call.fn.name ?? '';
      return KNOWN_FUNCTIONS.has(name) && call.args.length === 1 && checkNode(call.args[0], count);
    }
    default:
      return false;
  }
}

/** Reads a/b of two whole numbers as one fraction, as school notation means it: 2/3÷4/9. */
function bracketWrittenFractions(text: string): string {
  return text.replace(/(?<![\d.^)])(\d+)\s*\/\s*(\d+)(?![\d.^(])/g, '($1/$2)');
}

/**
 * The spelling mathjs reads as the student meant it: letter runs split into names and variables
 * (2ab → 2a b), a variable before a bracket as a product (3x(x-2) → 3(x)(x-2), not a call of x),
 * and 30° as 30 deg.
 */
function explicitProducts(text: string): string {
  return text
    .replace(LETTER_RUN, (run) => (lettersOf(run) ?? [run]).join(' '))
    .replace(/(?<![A-Za-z])([A-Za-z])\s*\(/g, (match, letter: string) => (KNOWN_FUNCTIONS.has(letter) ? match : `(${letter})(`))
    .replace(/(\d+(?:\.\d+)?)\s*°/g, '($1 deg)');
}

/** Parses one side of a formula; undefined when it is not a formula the tutor accepts. */
export function parseFormula(text: string): MathNode | undefined {
  const source = explicitProducts(bracketWrittenFractions(text.trim().replace(/÷/g, '/')));
  // mathjs has meanings of its own for these (x% is x/100, 5! a factorial); the tutor reads none of them.
  if (source === '' || source.length > MAX_FORMULA_LENGTH || /[%!|<>[\]{}°_'∫]/.test(source)) return undefined;
  let node: MathNode;
  try {
    node = parse(source);
  } catch {
    return undefined;
  }
  return checkNode(node, { nodes: 0 }) ? node : undefined;
}

// A number that is an exponent (cm^2 from cm², x^(-1)) or an index (log_{2}, a_{10}) is part of
// what it raises or lowers, not an amount of the question.
const AMOUNT = /(?<!\^\s*\(?\s*-?\s*|_\s*\{?\s*|[\d.])\d+(?:\.\d+)?/g;

/** The amounts written in a (normalised) question, in order: every number but exponents and indices. */
export function writtenNumbers(text: string): RegExpExecArray[] {
  return [...text.matchAll(AMOUNT)];
}

/** The formula inside any number of redundant brackets. */
export function unwrap(node: MathNode): MathNode {
  return node.type === 'ParenthesisNode' ? unwrap((node as MathNode & { content: MathNode }).content) : node;
}

/** The one-letter variables of a tree, in order of first appearance (function names are not). */
export function variablesOf(node: MathNode): string[] {
  const names: string[] = [];
  node.traverse((child, path) => {
    if (child.type !== 'SymbolNode' || path === 'fn') return;
    const name = (child as MathNode & { name: string }).name;
    if (!CONSTANTS.has(name) && !names.includes(name)) names.push(name);
  });
  return names;
}

/** A formula as the thinking text shows it (that text is plain, not typeset). */
export function plainFormula(formula: string): string {
  return formula.replace(/\s+/g, '').replace(/\*/g, '×').replace(/\blog\(/g, 'ln(').replace(/\^2(?!\d)/g, '²').replace(/\^3(?!\d)/g, '³');
}

/** Drops "f(x)=" or "y=" in front of a function so that its body remains. */
export function stripFunctionName(formula: string): string {
  return formula.replace(/^\s*(?:[A-Za-z]\s*\(\s*[A-Za-z]\s*\)|y)\s*=\s*/, '');
}
