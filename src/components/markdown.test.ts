/*
 * Checks how a reply is cut into display formulas and text, how each piece becomes markup, and
 * what is shown while the reply is still arriving. The tables climb from the splitter through the
 * text renderer to whole replies, so a failure in an early block can explain later ones. A stub
 * typesetter writes the TeX it receives and the style into its output, which lets expected strings
 * show the cut without KaTeX. The rebuilder, which remembers text markup between calls, is held to
 * the result of renderMarkdown, which starts with an empty memory on each call.
 */
import { describe, expect, it } from 'vitest';
import {
  holdsFormula,
  createMarkdownRebuilder,
  holdUnclosedFormula,
  pendingFormulaMarkup,
  renderMarkdown,
  renderTextFragment,
  splitDisplayMath,
  type RenderMath,
} from './markdown';

/** Shows what was typeset and in which style, so the tables read as the cut itself. */
const marked: RenderMath = (tex, display) => (display ? `[D:${tex}]` : `[I:${tex}]`);

// Runs of backslashes are collapsed only in front of a square bracket, so two real backslashes
// before "[" still open a formula, while the row break in "a \\ b" keeps both of its own.
describe('splitDisplayMath', () => {
  it.each([
    ['nothing but one $$ formula', '$$ x^2 $$', [{ kind: 'math', tex: 'x^2' }]],
    [
      'text around a $$ formula, spanning lines',
      '解：$$\na+b\n$$。',
      [
        { kind: 'text', text: '解：' },
        { kind: 'math', tex: 'a+b' },
        { kind: 'text', text: '。' },
      ],
    ],
    ['a \\[ \\] formula', 'A\\[x\\]', [{ kind: 'text', text: 'A' }, { kind: 'math', tex: 'x' }]],
    ['doubled backslashes before the brackets count as one', '\\\\[y\\\\]', [{ kind: 'math', tex: 'y' }]],
    ['any run of backslashes before a bracket is one', '\\\\\\[z\\\\\\]', [{ kind: 'math', tex: 'z' }]],
    [
      'the shortest run wins, and the earliest formula first',
      '$$a$$ and \\[b\\] then $$c$$',
      [
        { kind: 'math', tex: 'a' },
        { kind: 'text', text: ' and ' },
        { kind: 'math', tex: 'b' },
        { kind: 'text', text: ' then ' },
        { kind: 'math', tex: 'c' },
      ],
    ],
    ['a display formula keeps its double backslashes', '$$a \\\\ b$$', [{ kind: 'math', tex: 'a \\\\ b' }]],
    ['an unclosed $$ is text', 'cost $$5', [{ kind: 'text', text: 'cost $$5' }]],
    ['empty content gives nothing', '', []],
  ])('%s', (_name, content, fragments) => {
    expect(splitDisplayMath(content)).toEqual(fragments);
  });
});

// A run uses up both of its dollars even when it is rejected as prose. In "$中$x$" the first two
// dollars go together, leaving "x$" with no partner, so x is not typeset.
describe('renderTextFragment', () => {
  it.each([
    ['a Latin formula inside a sentence is inline', '设 $x+1$ 为正', '设 [I:x+1] 为正'],
    ['a Chinese character between the dollars keeps it text', '价格 $5 和 $6 元', '价格 $5 和 $6 元'],
    ['dollars around only white space are text', 'a $  $ b', 'a $  $ b'],
    ['a formula across a line break loses the break', '$a\nb$', '[I:ab]'],
    ['carriage returns are removed too, then trimmed', '$ a\r\n+b $', '[I:a+b]'],
    ['doubled backslashes in an inline formula become single', '$\\\\frac{1}{2}$', '[I:\\frac{1}{2}]'],
    ['the closing dollar never opens the next run', '$a$b$c$', '[I:a]b[I:c]'],
    ['a text run is skipped as a whole', '$中$x$', '$中$x$'],
    ['an unclosed dollar is text', 'only $x', 'only $x'],
    ['<, > and & are escaped', 'a<b && c>d <script>', 'a&lt;b &amp;&amp; c&gt;d &lt;script&gt;'],
    ['markup-looking text stays literal, asterisks included', '**粗体** <img src=x onerror=alert(1)>', '**粗体** &lt;img src=x onerror=alert(1)&gt;'],
    ['a line feed becomes <br/>, two paragraphs get two', '第一段\n\n第二段', '第一段<br/><br/>第二段'],
  ])('%s', (_name, text, markup) => {
    expect(renderTextFragment(text, marked)).toBe(markup);
  });
});

describe('renderMarkdown', () => {
  it('typesets display fragments in display style and drops nothing but empty text', () => {
    expect(renderMarkdown('因此\n$$x=2$$\n或 $x=3$', marked)).toEqual([
      { kind: 'text', markup: '因此<br/>' },
      { kind: 'math', markup: '[D:x=2]' },
      { kind: 'text', markup: '<br/>或 [I:x=3]' },
    ]);
    // Empty content gives an empty list, not one blank fragment.
    expect(renderMarkdown('', marked)).toEqual([]);
  });

  it.each([
    ['one line feed around a formula', 'A\n$$x$$\nB', ['A<br/>', '[D:x]', '<br/>B']],
    ['an empty line around a formula', 'A\n\n$$x$$\n\nB', ['A<br/><br/>', '[D:x]', '<br/><br/>B']],
    ['a lone line feed after a formula', '$$x$$\n', ['[D:x]', '<br/>']],
  ])('keeps every line feed around a display formula in the text: %s', (_name, content, markups) => {
    expect(renderMarkdown(content, marked).map((fragment) => fragment.markup)).toEqual(markups);
  });
});

describe('createMarkdownRebuilder', () => {
  // Openers that close only later, escaped brackets split across steps, inline runs, repeated text.
  const answer = '先看 \\[ a $$b$$ 再说 \\] 然后 $x$ 与 $$x^2$$\n同上\n$$x^2$$\n同上\n$ 价格 $ 和 \\\\[y\\\\] 完';

  it('gives at every reveal step exactly what a rebuild from scratch gives', () => {
    // One rebuilder serves all the steps, because a fresh one per step would never reuse earlier
    // markup. Earlier fragments can also change: "$$b$$" is a formula of its own until "\]"
    // arrives, then it becomes part of the longer formula opened by "\[".
    const rebuild = createMarkdownRebuilder();
    for (let end = 0; end <= answer.length; end += 1) {
      const content = answer.slice(0, end);
      expect(rebuild(content, marked)).toEqual(renderMarkdown(content, marked));
    }
  });

  // Remembered markup is keyed by the text alone, so it must be dropped when the typesetter
  // changes. The comparison is by function identity: a caller passing a new closure each time
  // would lose all reuse.
  it('starts afresh when the typesetter changes (formulas shown as source until KaTeX arrives)', () => {
    const rebuild = createMarkdownRebuilder();
    const source: RenderMath = (tex) => `<code>${tex}</code>`;
    expect(rebuild('设 $x=1$', source)).toEqual([{ kind: 'text', markup: '设 <code>x=1</code>' }]);
    expect(rebuild('设 $x=1$', marked)).toEqual([{ kind: 'text', markup: '设 [I:x=1]' }]);
  });

  it('handles a reply that is replaced by a shorter or different one', () => {
    const rebuild = createMarkdownRebuilder();
    // The result is ignored; this call only fills the memory with the long answer's fragments.
    rebuild(answer, marked);
    expect(rebuild('新的回答 $$y$$', marked)).toEqual(renderMarkdown('新的回答 $$y$$', marked));
    expect(rebuild('', marked)).toEqual([]);
  });
});

// With streaming set, the text is cut before an unclosed opener and the pending mark is added
// last. "价格 $5" alone would be held back, and the Chinese character that follows releases it as
// prose.
describe('a reply while it streams', () => {
  const pending = pendingFormulaMarkup;
  // What the view shows for each partial text: nothing of an unclosed formula's source, ever.
  it.each([
    ['plain text shows as it comes', '解方程', ['解方程']],
    ['an opened display formula is held back', '方程组：$$\\begin{cases}x+y=5\\\\', ['方程组：', pending]],
    ['a lone $$ at the end is held back', '所以 $$', ['所以 ', pending]],
    ['a single $ that may open $$ is held back', '所以 $', ['所以 ', pending]],
    ['an opened inline formula is held back', '设 $x^2+', ['设 ', pending]],
    ['once it closes it is typeset, once, with what follows', '设 $x^2+1$ 为正', ['设 [I:x^2+1] 为正']],
    ['a closed display formula is typeset and the next one held', '$$a=1$$\n又 $$b=', ['[D:a=1]', '<br/>又 ', pending]],
    ['an opened \\[ is held back', '得 \\[x=', ['得 ', pending]],
    ['a trailing backslash may open \\[', '得 \\', ['得 ', pending]],
    ['a dollar followed by Chinese text is prose, not held', '价格 $5 和', ['价格 $5 和']],
    ['a dollar run across a line break is prose', '共 $5\n下一行', ['共 $5<br/>下一行']],
    ['the finished cases formula is typeset whole', '方程组：$$\\begin{cases}x+y=5\\\\x-y=1\\end{cases}$$', ['方程组：', '[D:\\begin{cases}x+y=5\\\\x-y=1\\end{cases}]']],
  ])('%s', (_name, content, markups) => {
    const rebuild = createMarkdownRebuilder();
    expect(rebuild(content, marked, { streaming: true }).map((fragment) => fragment.markup)).toEqual(markups);
  });

  it('shows an unclosed formula as text once the reply has ended', () => {
    // No streaming option is passed here, so nothing is held back; otherwise a reply ending inside
    // a formula would lose its tail for good.
    expect(renderMarkdown('所以 $$x=', marked).map((fragment) => fragment.markup)).toEqual(['所以 $$x=']);
  });

  it('never shows a dollar sign or TeX source at any step of a streamed tutor answer', () => {
    const answer = '这是一个二元一次方程组：$$\\begin{cases}x+y=5\\\\x-y=1\\end{cases}$$\n\n1. 给两个方程编号：\n$x+y=5$ ①\n$x-y=1$ ②\n\n答案：$x=3$，$y=2$。';
    const rebuild = createMarkdownRebuilder();
    for (let end = 0; end <= answer.length; end += 1) {
      const markup = rebuild(answer.slice(0, end), marked, { streaming: true }).map((fragment) => fragment.markup).join('');
      // Typeset output is removed first, since the stub repeats the TeX inside its brackets. The
      // pattern stops at the first "]", so formulas in this answer must not contain one. The
      // second argument names the failing prefix.
      expect(markup.replace(/\[[DI]:[^\]]*\]/g, ''), answer.slice(0, end)).not.toMatch(/\$|\\begin|\\end/);
      const { shown } = holdUnclosedFormula(answer.slice(0, end));
      // Holding back may only cut the end, never rewrite what came before. This comparison with
      // the raw answer works because the answer has no backslashes before a square bracket, which
      // would be collapsed in the shown text.
      expect(answer.startsWith(shown)).toBe(true);
    }
  });
});

// Punctuation counts only when it touches the formula. For "$$x=2$$。下一句" the full stop moves into
// the TeX and is cut from the following text, so it appears once; an inline formula shares a
// no-wrap span with it instead.
describe('punctuation after a formula', () => {
  it.each([
    ['a display formula takes the full stop into its line', '所以 $$x=2$$。下一句', ['所以 ', '[D:x=2\\text{。}]', '下一句']],
    ['and a comma with a closing bracket', '$$a$$），b', ['[D:a\\text{），}]', 'b']],
    ['an inline formula and its comma break as one', '解得 $x=3$，所以', ['解得 <span class="md-nowrap">[I:x=3]，</span>所以']],
    ['text without punctuation is left alone', '$$a$$ 和 $b$ 都', ['[D:a]', ' 和 [I:b] 都']],
  ])('%s', (_name, content, markups) => {
    expect(renderMarkdown(content, marked).map((fragment) => fragment.markup)).toEqual(markups);
  });
});

// Dollar signs alone are not enough: a run must pass the same test the renderer applies. The last
// row has no closing "$$", and an inline run needs at least one character between its dollars.
describe('holdsFormula', () => {
  it.each([
    ['先把两边同时减去 3', false],
    ['价格是 5 $ 或 6 $', false],
    ['$ 一元 $ 的书', false],
    ['$  $', false],
    ['', false],
    ['所以 $x^2=4$', true],
    ['$$\\frac{1}{2}$$', true],
    ['\\[a+b\\]', true],
    ['解：\n$$\n', false],
  ])('%j holds a formula: %s', (content, holds) => {
    expect(holdsFormula(content)).toBe(holds);
  });
});
