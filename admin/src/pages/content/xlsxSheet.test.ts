/*
 * Runs the reader on whole workbooks kept as base64 text, then checks the CSV writer separately.
 * Expected rows may differ in length, because gaps between cells are filled but missing trailing
 * cells are not.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_WORKBOOK, SHARED_STRINGS_WORKBOOK } from './xlsxFixtures';
import { rowsToCsv, SheetUnreadable, xlsxRows } from './xlsxSheet';

function fixture(base64: string): ArrayBuffer {
  const binary = atob(base64);
  // atob gives one character per byte, so the character codes are the file's bytes.
  return Uint8Array.from(binary, (char) => char.charCodeAt(0)).buffer;
}

describe('reading an Excel sheet', () => {
  it('reads inline texts, numbers and empty cells of a saved workbook', async () => {
    expect(await xlsxRows(fixture(SAVED_WORKBOOK))).toEqual([
      ['手机号', '考号', '姓名', '学校', '班级', '考试名称', '数学(150)', '语文(150)'],
      ['13800138000', 'K2027001', '小明', '实验中学', '初三(2)班', '一模', '132', '118.5'],
      ['13900139000', 'K2027002', '李"雷', '实验中学, 东校区', '初三(2)班', '一模', '140'],
      ['13700137000', 'K2027003', '韩梅梅', '实验中学', '初三(2)班', '一模', '', '126'],
    ]);
  });

  it('takes the first sheet by the workbook order, with shared texts, rich runs, entities and skipped columns', async () => {
    expect(await xlsxRows(fixture(SHARED_STRINGS_WORKBOOK))).toEqual([
      ['手机号', '姓名', '考试名称', '', '数学(150)'],
      ['13800138000', '张三 ', '期中 & 期末', '', '99.5'],
    ]);
  });

  it('refuses a file that is no workbook', async () => {
    // These 17 bytes are shorter than the 22-byte ZIP end record, so the search for it never
    // starts and the file is refused.
    await expect(xlsxRows(new TextEncoder().encode('手机号,姓名\n').buffer)).rejects.toBeInstanceOf(SheetUnreadable);
  });

  it('writes rows as CSV that quotes commas, quotes and line breaks', () => {
    expect(rowsToCsv([['a', 'b,c'], ['say "hi"', 'two\nlines']])).toBe('a,"b,c"\n"say ""hi""","two\nlines"');
  });
});
