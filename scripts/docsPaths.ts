// The files and symbols that README.md and docs/*.md name, read by fixed rules, and which of them
// the repository no longer has. The rules (each has a case in docsPaths.test.ts):
//
// A file path is a code span (`…`), a link target, or an entry of a layout block (below) that
//  - holds only path characters (letters, digits, _ . - / and the wildcards * ** {a,b} <name> …);
//    a span with a space, quote, colon, "=", "(", "#" or a comma outside braces is code, a
//    command, an address or a list;
//  - has a "/" or ends in a known file extension (KNOWN_EXTENSIONS);
//  - does not start with "/" (an API or URL path such as /mobileapi/…) and whose first part is not
//    in capitals (a setting such as DATA_DIR/files);
//  - starts at the repository root when its first part is a root entry (src/, server/, .ci/…);
//    otherwise it is relative and names the end of some path, at a "/" boundary. A relative name
//    without an extension that does not end in "/" is a route or an endpoint, not a file path.
//  - is not inside what git ignores (dist/, e2e/artifacts/…): build output and data are not in
//    the tree; nor inside a package the project depends on (katex/dist/…).
// A path ending in "/" names a folder: some file must lie under it. Wildcards must match at least
// one path: * within one part, ** across parts, {a,b} either, and a placeholder (<area>, …) any
// non-empty text. Link targets are relative to the document's folder.
//
// Where a relative path is written matters in two places: in a table row whose first cell is one
// folder path, relative paths in the row lie under that folder; in a layout block (a fenced block
// without a language whose lines start with a path), an indented entry lies under the folder entry
// above it, and the paths in an entry's description lie under the block's first folder.
//
// A symbol named with its file must be defined in it: declared at the top level or exported, a
// member of a class, interface or object written at the start of a line, a key the file writes
// (a quoted text or an object key: store keys, query fields), or, for a .vue file, the
// component itself. The forms:
//  - "`file` (… `name` …)": every identifier span in the parentheses after a code file's span
//    (a call such as `host()` or `isCouponUsable(coupon, id)` names `host`, `isCouponUsable`);
//    a code file named inside the parentheses owns the names after it;
//  - "`name` (`file`)": an identifier span followed by parentheses holding only a code file;
//  - in a layout block, a name written as a call (`loadConfig(env)`) in a code file's description.
// A file that resolves to several paths must define the symbol in one of them.

const KNOWN_EXTENSIONS = ['ts', 'mts', 'js', 'mjs', 'cjs', 'vue', 'json', 'md', 'html', 'css', 'svg', 'png', 'webp', 'gif', 'jpg', 'mp4', 'sh', 'yml', 'yaml', 'conf', 'gz', 'txt'];
const CODE_EXTENSIONS = ['ts', 'mts', 'js', 'mjs', 'cjs', 'vue'];

const PATH_CHARS = /^[A-Za-z0-9_.\-/*<>{},…@]+$/;
const IDENTIFIER = /^([A-Za-z_$][\w$]*)(?:\(.*\))?$/;

export interface PathMention {
  line: number;
  written: string;
  /** The folder (itself a path pattern from the root) a relative path lies under. */
  within?: string;
  /** A link target: relative to the document's folder. */
  fromDoc?: boolean;
}

export interface SymbolMention {
  line: number;
  name: string;
  file: PathMention;
}

export interface Mentions {
  paths: PathMention[];
  symbols: SymbolMention[];
}

export interface Repository {
  /** Every file of the tree, relative to the root, with "/". */
  files: readonly string[];
  /** Folders git ignores (dist/, e2e/artifacts/…), each ending in "/". */
  ignoredFolders: readonly string[];
  /** The packages the project depends on (package.json). */
  packages: readonly string[];
  read(file: string): string;
}

function extensionOf(path: string): string | undefined {
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1) : undefined;
}

function hasKnownExtension(path: string): boolean {
  const extension = extensionOf(path);
  return extension !== undefined && KNOWN_EXTENSIONS.includes(extension);
}

function isCodeFile(path: string): boolean {
  const extension = extensionOf(path);
  return extension !== undefined && CODE_EXTENSIONS.includes(extension);
}

/** Is `text` written as a file path (the rules at the top)? Roots decide what is anchored. */
export function isFilePath(text: string, roots: ReadonlySet<string>): boolean {
  if (!PATH_CHARS.test(text) || text.startsWith('/') || text.replace(/\{[^}]*\}/g, '').includes(',')) return false;
  if (!text.includes('/') && !hasKnownExtension(text)) return false;
  const first = text.split('/')[0];
  if (/^[A-Z][A-Z0-9_]*$/.test(first)) return false;
  if (!roots.has(first) && !hasKnownExtension(text) && !text.endsWith('/')) return false;
  return true;
}

function patternSource(pattern: string): string {
  let source = '';
  for (let at = 0; at < pattern.length; at += 1) {
    const char = pattern[at];
    if (pattern.startsWith('**', at)) {
      source += '.*';
      at += 1;
    } else if (char === '*') {
      source += '[^/]*';
    } else if (char === '…') {
      source += '.+';
    } else if (char === '<') {
      const close = pattern.indexOf('>', at);
      source += close === -1 ? '<' : '.+';
      if (close !== -1) at = close;
    } else if (char === '{') {
      const close = pattern.indexOf('}', at);
      if (close === -1) {
        source += '\\{';
      } else {
        source += `(?:${pattern.slice(at + 1, close).split(',').map(patternSource).join('|')})`;
        at = close;
      }
    } else {
      source += char.replace(/[.+?^$()[\]\\|]/g, '\\$&');
    }
  }
  return source;
}

function joinFolder(folder: string, path: string): string {
  return folder.endsWith('/') ? folder + path : `${folder}/${path}`;
}

function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

function rootsOf(repository: Repository): Set<string> {
  return new Set([...repository.files, ...repository.ignoredFolders].map((file) => file.split('/')[0]));
}

/**
 * The files a mention names (for a folder: the files under it), or undefined when it is no file
 * path or lies in what git ignores.
 */
export function resolvePath(mention: PathMention, docFile: string, repository: Repository): string[] | undefined {
  const roots = rootsOf(repository);
  let written = mention.written.replace(/#.*$/, '');
  if (mention.fromDoc) {
    if (/^[a-z]+:/.test(written) || written === '') return undefined;
    written = normalize(joinFolder(docFile.includes('/') ? docFile.slice(0, docFile.lastIndexOf('/')) : '.', written));
  } else if (!isFilePath(written, roots)) {
    return undefined;
  }
  if (repository.ignoredFolders.some((folder) => `${written}/`.startsWith(folder))) return undefined;
  if (repository.packages.some((name) => written.startsWith(`${name}/`))) return undefined;
  const first = written.split('/')[0];
  const anchored = mention.fromDoc === true || roots.has(first);
  const folder = written.endsWith('/');
  const body = patternSource(folder ? written.slice(0, -1) : written);
  const start = anchored ? '^' : mention.within === undefined ? '(?:^|/)' : `^${patternSource(mention.within.replace(/\/$/, ''))}/(?:.*/)?`;
  // A path with no extension may be a file (.ci/run) or a folder (src/host/web).
  const end = folder ? '/' : hasKnownExtension(written) ? '$' : '(?:$|/)';
  const pattern = new RegExp(start + body + end);
  return repository.files.filter((file) => pattern.test(file));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Does `source` (the text of `file`) define `name` (the rules at the top)? */
export function definesSymbol(file: string, source: string, name: string): boolean {
  const base = file.slice(file.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');
  if (file.endsWith('.vue') && base === name) return true;
  const n = escapeRegExp(name);
  return [
    new RegExp(`\\b(?:function\\*?|class|interface|type|enum|const|let|var|namespace)\\s+${n}\\b`),
    new RegExp(`\\bexport\\s*\\{[^}]*\\b${n}\\b[^}]*\\}`),
    new RegExp(`^[ \\t]*(?:(?:public|private|protected|static|readonly|async|get|set|override)\\s+)*#?${n}\\s*\\??\\s*[(<:=]`, 'm'),
    new RegExp(`(['"\`])${n}\\1|[{,]\\s*${n}\\s*:`),
  ].some((pattern) => pattern.test(source));
}

interface Span {
  text: string;
  start: number;
  end: number;
}

function codeSpans(text: string): Span[] {
  return [...text.matchAll(/`([^`\n]+)`/g)].map((match) => ({ text: match[1], start: match.index, end: match.index + match[0].length }));
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) line += 1;
  return line;
}

/** The code spans inside the parentheses that open right after `after` (none without them). */
function parenthesized(text: string, after: number, spans: readonly Span[]): Span[] {
  const open = /^[ \t]*\n?[ \t]*\(/.exec(text.slice(after));
  if (open === null) return [];
  let depth = 1;
  let at = after + open[0].length;
  const inside: Span[] = [];
  while (at < text.length && depth > 0) {
    const span = spans.find((candidate) => candidate.start === at);
    if (span !== undefined) {
      inside.push(span);
      at = span.end;
      continue;
    }
    if (text[at] === '(') depth += 1;
    else if (text[at] === ')') depth -= 1;
    at += 1;
  }
  return inside;
}

/** A table row's folder: its first cell when that is one code span naming a folder. */
function rowFolder(line: string, roots: ReadonlySet<string>): string | undefined {
  const first = /^\|\s*`([^`]+)`\s*\|/.exec(line);
  if (first === null || !first[1].endsWith('/') || !isFilePath(first[1], roots) || !roots.has(first[1].split('/')[0])) return undefined;
  return first[1];
}

function proseMentions(text: string, offset: number, roots: ReadonlySet<string>, mentions: Mentions): void {
  const spans = codeSpans(text);
  const folderAt = (position: number) => rowFolder(text.slice(text.lastIndexOf('\n', position - 1) + 1).split('\n')[0], roots);
  const line = (position: number) => lineAt(text, position) + offset;
  const mentionOf = (span: Span): PathMention => {
    const within = roots.has(span.text.split('/')[0]) ? undefined : folderAt(span.start);
    return { line: line(span.start), written: span.text, ...(within === undefined || within === span.text ? {} : { within }) };
  };
  for (const span of spans) {
    if (!isFilePath(span.text, roots)) continue;
    mentions.paths.push(mentionOf(span));
    if (!isCodeFile(span.text)) continue;
    let owner = mentionOf(span);
    for (const named of parenthesized(text, span.end, spans)) {
      const identifier = IDENTIFIER.exec(named.text);
      if (identifier !== null) mentions.symbols.push({ line: line(named.start), name: identifier[1], file: owner });
      else if (isFilePath(named.text, roots) && isCodeFile(named.text)) owner = mentionOf(named);
    }
  }
  for (const span of spans) {
    const identifier = IDENTIFIER.exec(span.text);
    if (identifier === null) continue;
    const after = /^[ \t]*\(`([^`]+)`\)/.exec(text.slice(span.end));
    if (after === null || !isFilePath(after[1], roots) || !isCodeFile(after[1])) continue;
    const fileSpan = spans.find((candidate) => candidate.start === span.end + after[0].indexOf('`'));
    if (fileSpan !== undefined) mentions.symbols.push({ line: line(span.start), name: identifier[1], file: mentionOf(fileSpan) });
  }
  for (const link of text.matchAll(/\]\(([^)\s]+)\)/g)) {
    mentions.paths.push({ line: line(link.index), written: link[1], fromDoc: true });
  }
}

function layoutMentions(lines: readonly string[], firstLine: number, roots: ReadonlySet<string>, mentions: Mentions): void {
  const stack: { indent: number; folder: string }[] = [];
  lines.forEach((text, index) => {
    const match = /^( *)(\S+)(?: {2,}(.*))?$/.exec(text);
    if (match === null || !isFilePath(match[2], roots)) return;
    const indent = match[1].length;
    while (stack.length > 0 && stack[stack.length - 1].indent >= indent) stack.pop();
    const parent = stack.at(-1);
    const written = parent === undefined ? match[2] : joinFolder(parent.folder, match[2]);
    const rootFolder = stack[0]?.folder;
    const line = firstLine + index;
    const entry: PathMention = { line, written };
    mentions.paths.push(entry);
    if (written.endsWith('/')) stack.push({ indent, folder: written });
    const description = (match[3] ?? '').replace(/"[^"]*"/g, '');
    for (const word of description.split(/\s+/)) {
      const path = word.replace(/^[(,;:"']+|[),;:.'"]+$|'s$/g, '');
      if (path !== '' && isFilePath(path, roots)) {
        mentions.paths.push({ line, written: path, ...(rootFolder === undefined || roots.has(path.split('/')[0]) ? {} : { within: rootFolder }) });
      }
    }
    if (!isCodeFile(written)) return;
    for (const call of description.matchAll(/(?<![\w$.])([A-Za-z_$][\w$]*)\(/g)) {
      mentions.symbols.push({ line, name: call[1], file: entry });
    }
  });
}

/** Every file path and symbol a Markdown text names, by the rules at the top. */
export function mentionsOf(markdown: string, roots: ReadonlySet<string>): Mentions {
  const mentions: Mentions = { paths: [], symbols: [] };
  const lines = markdown.split('\n');
  // Prose runs between fenced blocks; each run is read as one text, so a mention may wrap a line.
  let proseStart = 0;
  for (let index = 0; index < lines.length; index += 1) {
    const fence = /^ *(```+)(\S*)/.exec(lines[index]);
    if (fence === null) continue;
    proseMentions(lines.slice(proseStart, index).join('\n'), proseStart, roots, mentions);
    let close = index + 1;
    while (close < lines.length && !lines[close].trimStart().startsWith(fence[1])) close += 1;
    if (fence[2] === '') layoutMentions(lines.slice(index + 1, close), index + 2, roots, mentions);
    index = close;
    proseStart = close + 1;
  }
  proseMentions(lines.slice(proseStart).join('\n'), proseStart, roots, mentions);
  return mentions;
}

/** What `docFile` names that the repository lacks, one line each ("docs/x.md:12: …"). */
export function staleMentions(docFile: string, markdown: string, repository: Repository): string[] {
  const { paths, symbols } = mentionsOf(markdown, rootsOf(repository));
  const problems: string[] = [];
  const where = (mention: PathMention) => `${docFile}:${mention.line}: `;
  for (const mention of paths) {
    const files = resolvePath(mention, docFile, repository);
    if (files !== undefined && files.length === 0) problems.push(`${where(mention)}no file ${mention.written}${mention.within === undefined ? '' : ` under ${mention.within}`}`);
  }
  for (const symbol of symbols) {
    const files = resolvePath(symbol.file, docFile, repository) ?? [];
    if (files.length === 0) continue;
    if (!files.some((file) => definesSymbol(file, repository.read(file), symbol.name))) {
      problems.push(`${docFile}:${symbol.line}: ${symbol.file.written} does not define ${symbol.name}`);
    }
  }
  return problems;
}
