/*
 * Pins down how loosely typed server replies and query values turn into material rows, lettered
 * knowledge points and learning goals. Each case hands a literal to a function and compares what
 * comes back, so no host or server has to be set up. Malformed input is expected to yield empty
 * names and lists, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { collectGoals, goalsFromQuery, knowledgePoints, materialRow, replyRows } from './lessonMaterial';

describe('material rows', () => {
  it.each([
    ['a list', { title: '例1', imgs: ['/a.svg', '/b.svg'] }, { name: '例1', urls: ['/a.svg', '/b.svg'] }],
    ['a single address', { title: '例2', imgs: '/a.svg' }, { name: '例2', urls: ['/a.svg'] }],
    ['an empty text', { title: '例3', imgs: '' }, { name: '例3', urls: [] }],
    ['no imgs and no title', {}, { name: '', urls: [] }],
    ['a number', { title: 7, imgs: 42 }, { name: '', urls: [] }],
    ['an object', { imgs: { url: '/a.svg' } }, { name: '', urls: [] }],
    ['a list holding junk', { imgs: ['/a.svg', null, 3, ''] }, { name: '', urls: ['/a.svg'] }],
    ['a row that is no record', 'text', { name: '', urls: [] }],
    ['a text beside the pictures', { title: '例4', description: ' 由 $x^2=4$ 得 $x=\\pm2$ ', imgs: [] }, { name: '例4', urls: [], description: '由 $x^2=4$ 得 $x=\\pm2$' }],
    ['a blank text', { title: '例5', description: '  ' }, { name: '例5', urls: [] }],
  ])('imgs as %s', (_name, row, expected) => {
    // toEqual treats a key holding undefined like an absent key, so the blank-text case shows that
    // no text is kept, not that the key itself is missing.
    expect(materialRow(row)).toEqual(expected);
  });

  it('letters twelve knowledge points 知识点一 … 知识点十, 知识点11, 知识点12 and highlights the first only', () => {
    // Twelve rows cross the end of the ten numerals: index 9 is position 10 and gives 十, index 10
    // is position 11 and falls back to digits.
    const points = knowledgePoints(Array.from({ length: 12 }, (_, i) => ({ title: `点${i + 1}` })));
    expect(points.map((point) => point.letter)).toEqual([
      '知识点一', '知识点二', '知识点三', '知识点四', '知识点五', '知识点六',
      '知识点七', '知识点八', '知识点九', '知识点十', '知识点11', '知识点12',
    ]);
    expect(points.map((point) => point.isPlaying)).toEqual([true, ...Array<boolean>(11).fill(false)]);
  });

  it.each([
    ['data as a list', { data: [{ title: 'a' }] }, 1],
    ['list in data', { data: { list: [{}, {}] } }, 2],
    ['rows in data', { data: { rows: [{}] } }, 1],
    ['records in data', { data: { records: [{}, {}, {}] } }, 3],
    ['a bare list', [{}], 1],
    ['data that is a text', { data: 'x' }, 0],
    ['list that is no list', { data: { list: 'x' } }, 0],
  ])('rows of a reply with %s', (_name, reply, count) => {
    expect(replyRows(reply)).toHaveLength(count);
  });
});

describe('learning goals', () => {
  it('collects goals of the payload and of its rows, once each, in first-seen order', () => {
    // The payload's own goal is added before its row's, so 会画抛物线 leads and its repeat changes
    // nothing. The text in the third reply is ignored, since only lists count here.
    const replies = [
      { data: { learningObjectives: ['会画抛物线'], list: [{ learningObjectives: ['理解 a 的作用', '会画抛物线'] }] } },
      { data: [{ learningObjectives: ['理解 a 的作用', '会求顶点'] }] },
      { data: { rows: [{ learningObjectives: 'not a list' }] } },
    ];
    expect(collectGoals(replies)).toEqual(['会画抛物线', '理解 a 的作用', '会求顶点']);
  });

  it('does not collect goals of rows under records', () => {
    // The same reply would still give one material row through replyRows, which does search
    // records.
    expect(collectGoals([{ data: { records: [{ learningObjectives: ['藏在 records 里'] }] } }])).toEqual([]);
  });

  it.each([
    ['a text with an empty entry between commas', '理解定义,,会判断', ['理解定义', '会判断']],
    ['a list', ['理解定义', '', '会判断'], ['理解定义', '会判断']],
    ['a number text', '42', ['42']],
    ['a number', 42, []],
    ['an empty text', '', []],
  ])('from the query: %s', (_name, value, expected) => {
    expect(goalsFromQuery(value)).toEqual(expected);
  });
});
