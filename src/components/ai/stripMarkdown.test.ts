/*
 * Checks `stripMarkdown` rule by rule: each row pairs a marked text with the plain text left of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { stripMarkdown } from './stripMarkdown';

describe('stripMarkdown', () => {
  // A heading mark eats the line end after it because `\s+` also matches a newline: "##\n内容"
  // becomes "内容". Marks in mid-line stay, since the heading, quote and list patterns match only at
  // line starts.
  it.each([
    ['empty text', '', ''],
    ['tags are removed', '先<b>看</b>题<br/>', '先看题'],
    ['fences and inline code lose their backticks', '```\ncode\n``` and `x+1`', '\ncode\n and x+1'],
    ['an image mark becomes its alt text', '![图](http://x/a.png) 右', '图 右'],
    ['a link becomes its text', '见[课本](http://x) 第一章', '见课本 第一章'],
    ['bold, underline-bold, italic and strike lose their marks', '**粗** __下__ *斜* ~~删~~', '粗 下 斜 删'],
    ['single underscores only around a word between spaces', 'a _b_ c x_1_y', 'a b c x_1_y'],
    ['headings, quotes and list marks at line starts go', '# 标题\n> 引用\n- 项\n* 项\n+ 项\n12. 步骤', '标题\n引用\n项\n项\n项\n步骤'],
    ['a heading mark eats the line end that follows it', '##\n内容', '内容'],
    ['marks in mid-line stay', 'a - b # c > d', 'a - b # c > d'],
  ])('%s', (_name, input, output) => {
    expect(stripMarkdown(input)).toBe(output);
  });
});
