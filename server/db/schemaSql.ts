// Schema text as the migrations write it (SQLite's STRICT form), cut into statements and mapped
// for PostgreSQL. Both steps read the text as SQL tokens, so a word inside a string literal, a
// quoted identifier or a comment is never taken for a keyword: a default of 'REAL' stays 'REAL',
// and a ";" at the end of a commented line does not end the statement.

type TokenKind = 'word' | 'space' | 'comment' | 'quoted' | 'symbol';

interface Token {
  kind: TokenKind;
  text: string;
}

const WORD_CHAR = /[A-Za-z0-9_$\u0080-\uffff]/;
const SPACE_CHAR = /\s/;

/** Where the quoted text opening at `start` ends: a doubled closing quote stands for itself (not so in brackets). */
function quotedEnd(text: string, start: number, close: string): number {
  let at = start + 1;
  for (;;) {
    const found = text.indexOf(close, at);
    if (found === -1) return text.length;
    if (close !== ']' && text[found + 1] === close) {
      at = found + 2;
      continue;
    }
    return found + 1;
  }
}

// String literals in single quotes; identifiers in double quotes, backticks or brackets.
const QUOTE_CLOSE = new Map([["'", "'"], ['"', '"'], ['`', '`'], ['[', ']']]);

/** The text as SQL tokens; joined again they give back the text exactly. An unclosed quote or comment runs to the end. */
function sqlTokens(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    const close = QUOTE_CLOSE.get(char);
    let end: number;
    let kind: TokenKind;
    if (text.startsWith('--', at)) {
      const lineEnd = text.indexOf('\n', at);
      end = lineEnd === -1 ? text.length : lineEnd;
      kind = 'comment';
    } else if (text.startsWith('/*', at)) {
      const commentEnd = text.indexOf('*/', at + 2);
      end = commentEnd === -1 ? text.length : commentEnd + 2;
      kind = 'comment';
    } else if (close !== undefined) {
      end = quotedEnd(text, at, close);
      kind = 'quoted';
    } else if (SPACE_CHAR.test(char)) {
      end = at + 1;
      while (end < text.length && SPACE_CHAR.test(text[end])) end += 1;
      kind = 'space';
    } else if (WORD_CHAR.test(char)) {
      end = at + 1;
      while (end < text.length && WORD_CHAR.test(text[end])) end += 1;
      kind = 'word';
    } else {
      end = at + 1;
      kind = 'symbol';
    }
    tokens.push({ kind, text: text.slice(at, end) });
    at = end;
  }
  return tokens;
}

function joinTokens(tokens: readonly Token[]): string {
  return tokens.map((token) => token.text).join('');
}

/** True when the ";" at `index` ends its line: only spaces or a line comment follow it there. */
function endsLine(tokens: readonly Token[], index: number): boolean {
  let next = index + 1;
  if (tokens[next]?.kind === 'space') {
    if (/^[ \t]*\r?\n/.test(tokens[next].text)) return true;
    next += 1;
  }
  return tokens[next] === undefined || tokens[next].text.startsWith('--');
}

function isSignificant(token: Token): boolean {
  return token.kind !== 'space' && token.kind !== 'comment';
}

/**
 * The statements of a schema text, each without its ";" and the comments before it. A statement
 * ends with a ";" at the end of a line (a line comment may follow it), so a trigger's body may
 * hold ";" inside one line. A part holding only comments is no statement.
 */
export function schemaStatements(text: string): string[] {
  const statements: string[] = [];
  let current: Token[] = [];
  const finish = () => {
    const start = current.findIndex(isSignificant);
    if (start !== -1) statements.push(joinTokens(current.slice(start)).trimEnd());
    current = [];
  };
  const tokens = sqlTokens(text);
  tokens.forEach((token, index) => {
    if (token.kind === 'symbol' && token.text === ';' && endsLine(tokens, index)) finish();
    else current.push(token);
  });
  finish();
  return statements;
}

// PostgreSQL names for SQLite's column types: BIGINT, so ids, millisecond times and counts fit.
const POSTGRES_TYPES = new Map([['INTEGER', 'BIGINT'], ['REAL', 'DOUBLE PRECISION']]);

/** The previous token that is neither space nor comment, or undefined. */
function previousSignificant(tokens: readonly Token[], index: number): Token | undefined {
  for (let at = index - 1; at >= 0; at -= 1) {
    if (isSignificant(tokens[at])) return tokens[at];
  }
  return undefined;
}

/**
 * A schema statement in SQLite's STRICT form, as PostgreSQL takes it: the column types mapped
 * (keywords are read without regard to case, as SQL does) and the table option STRICT after the
 * closing parenthesis dropped with the spaces before it. Strings, quoted identifiers and comments
 * pass through unchanged; a column named like a type must be quoted.
 */
export function postgresSchemaSql(statement: string): string {
  const mapped: Token[] = [];
  const tokens = sqlTokens(statement);
  tokens.forEach((token, index) => {
    if (token.kind !== 'word') {
      mapped.push(token);
      return;
    }
    const keyword = token.text.toUpperCase();
    if (keyword === 'STRICT' && previousSignificant(tokens, index)?.text === ')') {
      while (mapped.at(-1)?.kind === 'space') mapped.pop();
      return;
    }
    const type = POSTGRES_TYPES.get(keyword);
    mapped.push(type === undefined ? token : { kind: 'word', text: type });
  });
  return joinTokens(mapped);
}
