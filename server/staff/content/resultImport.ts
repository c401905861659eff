// Exam results from a school's spreadsheet (saved as CSV): one row per student and exam, the
// account's number, the name, school, class, the exam and one column per subject, titled with
// its full score ("数学(150)"). Every row is checked before anything is written; the preview
// marks each bad row and why, and the import writes either every row, or the good ones when the
// bad ones are left out on purpose — never a part chosen by accident.
import { randomBytes } from 'node:crypto';
import { newId } from '../../core/ids';
import { inTransaction, type Db, type Queryable } from '../../db/transaction';
import { isValidMobile } from '../../../common/mobile';
import { recordAudit } from '../audit';
import type { Actor } from './changes';

export interface SubjectColumn {
  subject: string;
  full: number;
  index: number;
}

export interface ResultRow {
  /** The line of the file (the header is line 1). */
  line: number;
  mobile: string;
  no: string;
  name: string;
  school: string;
  cls: string;
  exam: string;
  comment: string;
  scores: { subject: string; score: number; full: number }[];
  problems: string[];
}

export interface ResultSheet {
  /** Problems of the file as a whole (its header); with any, no row is read. */
  problems: string[];
  subjects: SubjectColumn[];
  rows: ResultRow[];
}

const MAX_ROWS = 5000;
const FIXED_COLUMNS = { mobile: '手机号', no: '考号', name: '姓名', school: '学校', cls: '班级', exam: '考试名称', comment: '评语' } as const;
type FixedKey = keyof typeof FIXED_COLUMNS;
const REQUIRED: FixedKey[] = ['mobile', 'name', 'exam'];
const SUBJECT_HEADER = /^(.{1,20}?)\s*[(（]\s*(\d{1,4})\s*[)）]$/;
const LIMITS: Partial<Record<FixedKey, number>> = { no: 30, name: 20, school: 50, cls: 30, exam: 50, comment: 500 };

/** Splits CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF) into rows of cells. */
export function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < source.length; i += 1) {
    const char = source[i];
    if (quoted) {
      if (char === '"' && source[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === ',') {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += char;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((cells) => cells.some((value) => value.trim() !== ''));
}

/** Reads and checks a results file; nothing here touches the database. */
export function readResultSheet(text: string): ResultSheet {
  const [header, ...body] = csvRows(text);
  if (!header) return { problems: ['文件是空的'], subjects: [], rows: [] };
  const problems: string[] = [];
  const fixed = new Map<FixedKey, number>();
  const subjects: SubjectColumn[] = [];
  header.forEach((raw, index) => {
    const title = raw.trim();
    const key = (Object.keys(FIXED_COLUMNS) as FixedKey[]).find((name) => FIXED_COLUMNS[name] === title);
    if (key !== undefined) {
      if (fixed.has(key)) problems.push(`表头“${title}”重复`);
      fixed.set(key, index);
      return;
    }
    const subject = SUBJECT_HEADER.exec(title);
    if (!subject || Number(subject[2]) === 0) {
      problems.push(`无法识别的表头“${title}”（科目请写成“数学(150)”）`);
      return;
    }
    if (subjects.some((known) => known.subject === subject[1])) problems.push(`科目“${subject[1]}”重复`);
    subjects.push({ subject: subject[1], full: Number(subject[2]), index });
  });
  for (const key of REQUIRED) if (!fixed.has(key)) problems.push(`缺少“${FIXED_COLUMNS[key]}”列`);
  if (subjects.length === 0) problems.push('缺少科目成绩列');
  if (body.length === 0) problems.push('文件中没有成绩数据');
  if (body.length > MAX_ROWS) problems.push(`一次最多导入${MAX_ROWS}行`);
  if (problems.length > 0) return { problems, subjects, rows: [] };

  const cell = (cells: string[], key: FixedKey) => {
    const index = fixed.get(key);
    return index === undefined ? '' : (cells[index] ?? '').trim();
  };
  const seen = new Map<string, number>();
  const rows = body.map((cells, offset): ResultRow => {
    const line = offset + 2;
    const row: ResultRow = {
      line,
      mobile: cell(cells, 'mobile'),
      no: cell(cells, 'no'),
      name: cell(cells, 'name'),
      school: cell(cells, 'school'),
      cls: cell(cells, 'cls'),
      exam: cell(cells, 'exam'),
      comment: cell(cells, 'comment'),
      scores: [],
      problems: [],
    };
    if (row.mobile === '') row.problems.push('缺少手机号');
    else if (!isValidMobile(row.mobile)) row.problems.push('手机号格式不正确');
    if (row.name === '') row.problems.push('缺少姓名');
    if (row.exam === '') row.problems.push('缺少考试名称');
    for (const [key, max] of Object.entries(LIMITS) as [FixedKey, number][]) {
      if ([...row[key as 'name']].length > max) row.problems.push(`${FIXED_COLUMNS[key]}不能超过${max}个字`);
    }
    for (const subject of subjects) {
      const value = (cells[subject.index] ?? '').trim();
      if (value === '') continue;
      const score = /^\d+(?:\.\d)?$/.test(value) ? Number(value) : Number.NaN;
      if (Number.isNaN(score)) row.problems.push(`${subject.subject}成绩“${value}”不是数字`);
      else if (score > subject.full) row.problems.push(`${subject.subject}成绩超出范围（0–${subject.full}）`);
      else row.scores.push({ subject: subject.subject, score, full: subject.full });
    }
    if (row.scores.length === 0 && !row.problems.some((problem) => problem.includes('成绩'))) row.problems.push('没有任何科目成绩');
    const key = JSON.stringify([row.mobile, row.name, row.exam]);
    const earlier = seen.get(key);
    if (earlier !== undefined) row.problems.push(`与第${earlier}行重复`);
    else seen.set(key, line);
    return row;
  });
  return { problems: [], subjects, rows };
}

/** Marks rows whose student already has this exam's results on the server. */
export async function markImported(db: Queryable, rows: ResultRow[]): Promise<void> {
  const candidates = rows.filter((row) => row.problems.length === 0);
  if (candidates.length === 0) return;
  const existing = await db
    .selectFrom('exam_reports as r')
    .innerJoin('exam_results as e', 'e.id', 'r.result_id')
    .select(['e.owner_mobile', 'e.name', 'r.title'])
    .where(
      'e.owner_mobile',
      'in',
      [...new Set(candidates.map((row) => row.mobile))],
    )
    .execute();
  const known = new Set(existing.map((row) => JSON.stringify([row.owner_mobile, row.name, row.title])));
  for (const row of candidates) if (known.has(JSON.stringify([row.mobile, row.name, row.exam]))) row.problems.push('该学生的本场考试成绩已导入');
}

export interface ImportOutcome {
  imported: number;
  leftOut: number;
}

/**
 * Imports a checked sheet: every row when all are good; the good ones when `leaveOutBad` says
 * the bad ones are left out on purpose; otherwise nothing (undefined).
 */
export async function importResults(db: Db, actor: Actor, text: string, leaveOutBad: boolean): Promise<{ sheet: ResultSheet; outcome?: ImportOutcome }> {
  return inTransaction(db, async (trx) => {
    const sheet = readResultSheet(text);
    if (sheet.problems.length > 0) return { sheet };
    await markImported(trx, sheet.rows);
    const good = sheet.rows.filter((row) => row.problems.length === 0);
    const leftOut = sheet.rows.length - good.length;
    if (good.length === 0 || (leftOut > 0 && !leaveOutBad)) return { sheet };
    for (const row of good) {
      const record = await trx
        .selectFrom('exam_results')
        .select(['id', 'no'])
        .where('owner_mobile', '=', row.mobile)
        .where('name', '=', row.name)
        .orderBy('created_at', 'desc')
        .executeTakeFirst();
      let resultId = record?.id;
      let no = record?.no ?? row.no;
      if (resultId === undefined) {
        resultId = newId();
        no = row.no === '' ? String(resultId).slice(-10) : row.no;
        await trx
          .insertInto('exam_results')
          .values({ id: resultId, no, name: row.name, school: row.school, cls: row.cls, owner_mobile: row.mobile, created_at: actor.now })
          .execute();
      } else if (row.school !== '' || row.cls !== '') {
        // A later exam may find the student in another school year: the newest school and class win.
        await trx
          .updateTable('exam_results')
          .set({ ...(row.school === '' ? {} : { school: row.school }), ...(row.cls === '' ? {} : { cls: row.cls }) })
          .where('id', '=', resultId)
          .execute();
      }
      const last = await trx.selectFrom('exam_reports').select((eb) => eb.fn.max('report_no').as('n')).where('result_id', '=', resultId).executeTakeFirst();
      const reportNo = Number(last?.n ?? 0) + 1;
      await trx
        .insertInto('exam_reports')
        .values({ file_name: `${no}-${randomBytes(8).toString('hex')}_${reportNo}.html`, result_id: resultId, report_no: reportNo, title: row.exam, scores: JSON.stringify(row.scores), comment: row.comment })
        .execute();
    }
    const outcome = { imported: good.length, leftOut };
    await recordAudit(trx, { staff: actor.staff, action: 'results.import', recordType: 'examResults', recordId: String(newId()), before: null, after: outcome, address: actor.address }, actor.now);
    return { sheet, outcome };
  });
}
