/*
 * Checks the results import at two levels: first csvRows and readResultSheet as plain functions on
 * text, then preview and import over HTTP against a test server. The console part counts
 * exam_reports rows around a refused import, then imports the good row and looks it up with the
 * student's token. That server is shared by the console tests, so the imported row stays in the
 * database for later requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, DEMO, type IdentityTestServer } from '../../identity/testing';
import { signedInStaff, type StaffClient } from './testing';
import { exact } from './authoringFixtures';
import { csvRows, readResultSheet } from './resultImport';

const HEADER = '手机号,考号,姓名,学校,班级,考试名称,数学(150),语文（150）';

describe('reading a results file', () => {
  it('splits quoted cells, doubled quotes and both line ends', () => {
    // The leading byte order mark is dropped, \r\n counts as one line end, and the blank last
    // line, which parses to a single empty cell, is filtered out.
    expect(csvRows('\uFEFFa,"b,c","say ""hi"""\r\n1,2,3\n\n')).toEqual([
      ['a', 'b,c', 'say "hi"'],
      ['1', '2', '3'],
    ]);
  });

  it.each([
    ['a good row', '13800138000,K01,李雷,实验中学,初二(3)班,期中考试,120,98', []],
    ['a bad number', '1380013800,K01,李雷,实验中学,初二(3)班,期中考试,120,98', ['手机号格式不正确']],
    ['no name', '13800138000,K01,,实验中学,初二(3)班,期中考试,120,98', ['缺少姓名']],
    ['a score above full marks', '13800138000,K01,李雷,实验中学,初二(3)班,期中考试,151,98', ['数学成绩超出范围（0–150）']],
    ['a word for a score', '13800138000,K01,李雷,实验中学,初二(3)班,期中考试,优,98', ['数学成绩“优”不是数字']],
    ['no score at all', '13800138000,K01,李雷,实验中学,初二(3)班,期中考试,,', ['没有任何科目成绩']],
    ['a name too long', `13800138000,K01,${'名'.repeat(21)},实验中学,初二(3)班,期中考试,1,1`, ['姓名不能超过20个字']],
  ])('marks %s', (_case, line, problems) => {
    const sheet = readResultSheet(`${HEADER}\n${line}`);
    expect(sheet.problems).toEqual([]);
    expect(sheet.rows[0].problems).toEqual(problems);
  });

  it('marks the second of two rows for one student and exam', () => {
    const row = '13800138000,K01,李雷,实验中学,初二(3)班,期中考试,120,98';
    expect(readResultSheet(`${HEADER}\n${row}\n${row}`).rows.map((r) => r.problems)).toEqual([[], ['与第2行重复']]);
  });

  it.each([
    ['a subject without full marks', '手机号,姓名,考试名称,数学', '无法识别的表头“数学”（科目请写成“数学(150)”）'],
    ['no number column', '姓名,考试名称,数学(150)', '缺少“手机号”列'],
    ['no subject', '手机号,姓名,考试名称', '缺少科目成绩列'],
  ])('refuses a header with %s', (_case, header, problem) => {
    // Uses toContain rather than an exact list, since one header fault can bring a second: “数学”
    // without full marks is not taken as a subject, so the lack of a subject column is reported as
    // well.
    expect(readResultSheet(`${header}\n13800138000,李雷,期中,1`).problems).toContain(problem);
  });
});

describe('importing results in the console', () => {
  let server: IdentityTestServer;
  let editor: StaffClient;

  beforeAll(async () => {
    server = await createIdentityTestServer();
    editor = await signedInStaff(server.app, 'editor');
  });

  afterAll(async () => {
    await server.close();
  });

  const body = <T>(reply: { body: string }) => exact<{ code: number; msg: string; data: T }>(reply.body);
  const file = [HEADER, `${DEMO.mobile},K9001,韩梅梅,实验中学,初二(1)班,期末统考,135,120`, '1380013800,K9002,李雷,实验中学,初二(1)班,期末统考,200,100'].join('\n');
  const records = async () => Number((await server.app.db.selectFrom('exam_reports').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  it('previews each bad row with its reasons, imports nothing while a bad row is not left out, then only the good rows', async () => {
    const preview = body<{ good: number; bad: number; rows: { line: number; problems: string[] }[] }>(await editor.post('/adminapi/results/preview', { csv: file }));
    expect(preview.data).toMatchObject({ good: 1, bad: 1 });
    expect(preview.data.rows.map((row) => [row.line, row.problems])).toEqual([
      [2, []],
      [3, ['手机号格式不正确', '数学成绩超出范围（0–150）']],
    ]);
    const before = await records();
    const refused = body(await editor.post('/adminapi/results/import', { csv: file }));
    expect(refused.msg).toBe('有1行数据有误，请修改后重新上传，或选择跳过错误行');
    expect(await records()).toBe(before);

    const imported = body<{ imported: number; leftOut: number }>(await editor.post('/adminapi/results/import', { csv: file, leaveOutBad: true }));
    expect(imported.data).toEqual({ imported: 1, leftOut: 1 });
    const token = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const found = body<{ name: string; shool: string; fileName: string }>(await server.post('/mobileapi/results/query', { name: '韩梅梅' }, token)).data;
    expect(found).toMatchObject({ name: '韩梅梅', shool: '实验中学' });
    // The file name joins the exam number, 8 random bytes as 16 hex digits and the report number,
    // which is 1 because the student had no report before.
    expect(found.fileName).toMatch(/^K9001-[0-9a-f]{16}_1\./);

    const again = body<{ rows: { problems: string[] }[] }>(await editor.post('/adminapi/results/preview', { csv: file }));
    expect(again.data.rows[0].problems).toEqual(['该学生的本场考试成绩已导入']);
  });

  it('takes a school-sized file larger than an app request', async () => {
    // Padding i to four digits gives 2,000 distinct 11-digit numbers, so no row repeats another.
    // The remainders keep scores within 0–149, below the full 150, so every row should be good.
    const lines = Array.from({ length: 2000 }, (_, i) => `1390000${String(i).padStart(4, '0')},K${i},学生${i},实验中学,初三(2)班,模拟考试,${i % 150},${(i * 7) % 150}`);
    const csv = [HEADER, ...lines].join('\n');
    expect(Buffer.byteLength(csv)).toBeGreaterThan(64 * 1024);
    const preview = body<{ good: number }>(await editor.post('/adminapi/results/preview', { csv }));
    expect(preview.data.good).toBe(2000);
  });

  it('is refused to a teacher', async () => {
    const teacher = await signedInStaff(server.app, 'teacher');
    // The body is a valid one because Fastify checks the schema before a preHandler guard runs; a
    // malformed body would not get as far as the role check.
    expect((await teacher.post('/adminapi/results/preview', { csv: file })).statusCode).toBe(403);
  });
});
