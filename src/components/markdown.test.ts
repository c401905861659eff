import { describe, expect, it } from 'vitest';
import { createMarkdownRebuilder, renderMarkdown, renderTextFragment, splitDisplayMath, type RenderMath } from './markdown';

/** Shows what was typeset and in which style, so the tables read as the cut itself. */
const marked: RenderMath = (tex, display) => (display ? `[D:${tex}]` : `[I:${tex}]`);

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
    const rebuild = createMarkdownRebuilder();
    for (let end = 0; end <= answer.length; end += 1) {
      const content = answer.slice(0, end);
      expect(rebuild(content, marked)).toEqual(renderMarkdown(content, marked));
    }
  });

  it('starts afresh when the typesetter changes (formulas shown as source until KaTeX arrives)', () => {
    const rebuild = createMarkdownRebuilder();
    const source: RenderMath = (tex) => `<code>${tex}</code>`;
    expect(rebuild('设 $x=1$', source)).toEqual([{ kind: 'text', markup: '设 <code>x=1</code>' }]);
    expect(rebuild('设 $x=1$', marked)).toEqual([{ kind: 'text', markup: '设 [I:x=1]' }]);
  });

  it('handles a reply that is replaced by a shorter or different one', () => {
    const rebuild = createMarkdownRebuilder();
    rebuild(answer, marked);
    expect(rebuild('新的回答 $$y$$', marked)).toEqual(renderMarkdown('新的回答 $$y$$', marked));
    expect(rebuild('', marked)).toEqual([]);
  });
});
