// Reads the maths out of a question typed on a phone: full-width digits and brackets, × and ÷,
// superscripts and Chinese words around the formula. Parsing goes through mathjs, but only trees
// made of numbers, one-letter variables, the four operations, powers, brackets and a short list
// of functions are accepted: nothing from the question is ever evaluated as a mathjs program.
import { parse, type MathNode } from 'mathjs';

/** Functions the tutor understands, as mathjs names them. */
export const KNOWN_FUNCTIONS = new Set(['sqrt', 'sin', 'cos', 'tan', 'log', 'exp', 'abs']);
const CONSTANTS = new Set(['pi', 'e']);
const OPERATORS = new Set(['+', '-', '*', '/', '^']);
const UNARY_FUNCTIONS = new Set(['unaryMinus', 'unaryPlus']);

const MAX_FORMULA_LENGTH = 200;
const MAX_NODES = 120;

const CHARACTER_MAP: Record<string, string> = {
  '×': '*', '✕': '*', '✖': '*', '·': '*', '⋅': '*', '∙': '*', '∕': '/',
  '−': '-', '–': '-', '—': '-', '²': '^2', '³': '^3', '⁴': '^4', 'π': 'pi',
  '≤': '<=', '≦': '<=', '≥': '>=', '≧': '>=', '≠': '!=',
  '\u3000': ' ', '。': ' ', '、': ' ', '【': '(', '】': ')', '〔': '(', '〕': ')',
};

/** Full-width forms to ASCII, the usual maths signs to their keyboard spelling; ÷ stays for display. */
export function normalizeMathText(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[×✕✖·⋅∙∕−–—²³⁴π≤≦≥≧≠\u3000。、【】〔〕]/g, (c) => CHARACTER_MAP[c] ?? c)
    .replace(/√\s*\(/g, 'sqrt(')
    .replace(/√\s*([0-9.]+|[A-Za-z])/g, 'sqrt($1)')
    .replace(/\bln\b/g, 'log')
    .replace(/\bd\s*\/\s*dx\b/g, ' 求导 ')
    // "200 的 85%" is a product, the way percentages are read aloud.
    .replace(/(\d)\s*的\s*(?=\d+(?:\.\d+)?\s*%)/g, '$1*');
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

// Line breaks and Chinese text, commas and semicolons end a piece; spaces and tabs do not.
const FORMULA_RUN = /[0-9A-Za-z+\-*/÷^().=<>%!|[\]{} \t]+/g;
const EDGE_NOISE = /^[=,.{}\s]+|[=,.{}\s]+$/g;

function scanFormulas(text: string): FormulaScan {
  const pieces: string[] = [];
  const unknownFunctions: string[] = [];
  for (const run of text.match(FORMULA_RUN) ?? []) {
    let current = '';
    const tokens = run.split(/(\b[A-Za-z]{2,}\b)/);
    tokens.forEach((token, index) => {
      if (!/^[A-Za-z]{2,}$/.test(token) || KNOWN_FUNCTIONS.has(token) || CONSTANTS.has(token)) {
        current += token;
        return;
      }
      if (/^\s*\(/.test(tokens[index + 1] ?? '')) unknownFunctions.push(token);
      pieces.push(current);
      current = '';
    });
    pieces.push(current);
  }
  return { pieces: pieces.map((piece) => piece.trim().replace(EDGE_NOISE, '')).filter(isFormulaLike), unknownFunctions };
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

/** Parses one side of a formula; undefined when it is not a formula the tutor accepts. */
export function parseFormula(text: string): MathNode | undefined {
  const source = bracketWrittenFractions(text.trim().replace(/÷/g, '/'));
  // mathjs has meanings of its own for these (x% is x/100, 5! a factorial); the tutor reads none of them.
  if (source === '' || source.length > MAX_FORMULA_LENGTH || /[%!|<>[\]{}]/.test(source)) return undefined;
  let node: MathNode;
  try {
    node = parse(source);
  } catch {
    return undefined;
  }
  return checkNode(node, { nodes: 0 }) ? node : undefined;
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
