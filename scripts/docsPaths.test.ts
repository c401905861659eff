// The cases pin down the reading rules written at the top of docsPaths.ts; the last test holds
// today's README and notes to them.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isFilePath, staleMentions, type Repository } from './docsPaths';

const ROOT = join(import.meta.dirname, '..');

/**
 * Describes the real checkout in the same shape as the fixture below, so the last test and the
 * small cases go through the same staleMentions.
 */
function workingTree(): Repository {
  // Tracked files plus untracked ones that are not ignored, so a new file counts before it is
  // added to git. With -z the names are separated by NUL and unusual characters in them stay
  // unquoted.
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' });
  // The output ends with a NUL, which leaves an empty last piece. The index also still lists a
  // file deleted from disk but not yet staged; without existsSync a document naming it would pass,
  // and reading it for a symbol would throw.
  const files = listed.split('\0').filter((file) => file !== '' && existsSync(join(ROOT, file)));
  // The folders .gitignore names by their path (a line ending in "/" without wildcards).
  const ignoredFolders = readFileSync(join(ROOT, '.gitignore'), 'utf8')
    .split('\n')
    .map((line) => line.trim().replace(/^\//, ''))
    .filter((line) => /^[^*#!][^*]*\/$/.test(line));
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  // Spreading an undefined section adds nothing, so a manifest without one of the two still works.
  const packages = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return { files, ignoredFolders, packages, read: (file) => readFileSync(join(ROOT, file), 'utf8') };
}

/**
 * The contents matter only where a case asks for a symbol; for the path cases the keys are enough.
 */
const FIXTURE_FILES: Record<string, string> = {
  'src/api/client.ts': 'export class ApiError extends Error {}\nexport function apiGet() {}\ninterface Handle {\n  close(): void;\n}\n',
  'src/host/host.ts': 'export function host() {}\n',
  'src/utils/userInfo.ts': "export const USER_INFO_KEY = 'VELMORA_USER_INFO';\n",
  'src/pages/login/login.vue': '<template><div /></template>\n',
  'server/core/config.ts': 'export function loadConfig() {}\n',
  'server/routes/user.ts': 'export default {};\n',
  'docs/server.md': '# The server\n',
  '.ci/run': '#!/bin/sh\n',
};

/**
 * No file lies under dist/ or e2e/, yet both count as roots because staleMentions takes roots from
 * the ignored folders too.
 */
const fixture: Repository = {
  files: Object.keys(FIXTURE_FILES),
  ignoredFolders: ['dist/', 'e2e/artifacts/'],
  packages: ['katex'],
  read: (file) => FIXTURE_FILES[file],
};

describe('what counts as a file path', () => {
  const roots = new Set(['src', 'server', 'docs', '.ci', 'e2e', 'dist']);
  // The roots decide the cases without a known extension: src/host/web passes because src is a
  // root, while pages/login/login has neither a root nor an extension and reads as a route.
  it.each([
    ['src/api/client.ts', true],
    ['server/routes/<area>.ts', true],
    ['src/pages*/', true],
    ['.ci/run', true],
    ['src/host/web', true],
    ['json.ts', true],
    ['components/', true],
    ['/mobileapi/login/resetPassword', false],
    ['http://127.0.0.1:8080', false],
    ['#/<route>?<query>', false],
    ['DATA_DIR/files', false],
    ['pages/login/login', false],
    ['pages-my/pages/{settings,userInfo}', false],
    ['vmNotice/read/:id', false],
    ['JSON.parse', false],
    ['velmorix.sqlite', false],
    ['relaunchAt("/pages/login/login")', false],
    ['ai/, sandbox/', false],
  ])('%s: %s', (text, expected) => {
    expect(isFilePath(text, roots)).toBe(expected);
  });
});

describe('names a document holds that the repository lacks', () => {
  it.each([
    ['a file that is there', 'See `src/api/client.ts` and `.ci/run`.', []],
    ['a moved file', 'See\n`server/config.ts`.', ['docs/x.md:2: no file server/config.ts']],
    ['a folder, and a folder named without its slash', '`src/pages/` and `src/host`', []],
    ['a glob that matches nothing', '`server/routes/*.js`', ['docs/x.md:1: no file server/routes/*.js']],
    ['placeholders, one across folders', '`server/routes/<area>.ts`, `src/<route>.vue`', []],
    ['a relative name found anywhere', '`client.ts`, `core/config.ts`', []],
    ['a relative name under the folder of its table row', '| `server/` | `core/config.ts` |\n| `server/` | `client.ts` |', ['docs/x.md:2: no file client.ts under server/']],
    ['build output, ignored folders and packages', '`dist/assets/`, `e2e/artifacts/a.png`, `katex/dist/katex.min.css`', []],
    ['addresses, settings and routes', '`/mobileapi/user/selectById`, `DATA_DIR/files`, `pages/login/login`, `http://x/a.ts`', []],
    ['links, relative to the document', '[the server](server.md), [a site](https://example.com/a.md), [gone](old.md#top)', ['docs/x.md:1: no file old.md#top']],
    ['symbols listed after their file', '`src/api/client.ts` (`apiGet`, `ApiError`,\n`apiPost`)', ['docs/x.md:2: src/api/client.ts does not define apiPost']],
    ['a call and prose in the parentheses', '`src/host/host.ts` (the `Host` interface, `host()`)', ['docs/x.md:1: src/host/host.ts does not define Host']],
    ['a member and a key the file writes', '`src/api/client.ts` (`close`), `src/utils/userInfo.ts` (`VELMORA_USER_INFO`)', []],
    ['a file named inside the parentheses owns the names after it', '`src/host/host.ts` (reads what `src/utils/userInfo.ts` keeps under `VELMORA_USER_INFO`)', []],
    ['a symbol followed by its file', '`loadConfig` (`server/core/config.ts`), `readConfig` (`server/core/config.ts`)', ['docs/x.md:1: server/core/config.ts does not define readConfig']],
    [
      'a layout block',
      '```\nserver/\n  core/            shared: config.ts\n    config.ts      loadConfig(env), saveConfig(), app.close()\n  config.ts        moved away\n  routes/          listed in routes/index.ts\n```',
      ['docs/x.md:5: no file server/config.ts', 'docs/x.md:6: no file routes/index.ts under server/', 'docs/x.md:4: server/core/config.ts does not define saveConfig'],
    ],
    ['a fenced block with a language is code', "```ts\nimport { gone } from 'server/gone.ts';\n```\n`server/core/config.ts`", []],
  ])('%s', (_case, markdown, problems) => {
    // docs/x.md need not exist in the fixture: its name prefixes each problem and its folder
    // resolves links, so server.md becomes docs/server.md.
    expect(staleMentions('docs/x.md', markdown, fixture)).toEqual(problems);
  });
});

describe('the docs', () => {
  it('name only files and symbols the repository has', () => {
    const repository = workingTree();
    // readdirSync does not descend, so a Markdown file in a subfolder of docs is not checked.
    const docs = ['README.md', ...readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`)];
    const stale = docs.flatMap((doc) => staleMentions(doc, readFileSync(join(ROOT, doc), 'utf8'), repository));
    // Comparing with an empty list, not a count, makes a failure print each stale mention with its
    // document and line.
    expect(stale).toEqual([]);
  });
});
