// Exam records and their report pages. A record is registered with a mobile number and then
// belongs to an account: the first live account holding that number claims it, and from then on
// it follows the account's id (through a change of number) and goes with its cancellation. A
// lookup matches the whole name among the account's records only, and a report page is served
// only for a record of the user its address was handed to. Another person's child reads exactly
// like a name that is not there. The report page is a small
// self-contained HTML document rendered from the stored scores (every text escaped).
import { inTransaction, type Db, type Queryable } from '../db/transaction';
import type { ReportAddressSigner } from './reportAddress';

export interface ResultReply {
  id: bigint;
  no: string;
  fileName: string;
  name: string;
  age: string;
  sex: number;
  shool: string;
  cls: string;
}

interface Score {
  subject: string;
  score: number;
  full: number;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** Gives the account the records registered with its number that no account holds yet. */
export async function claimExamRecords(db: Queryable, userId: bigint, mobile: string): Promise<void> {
  if (mobile === '') return;
  await db.updateTable('exam_results').set({ owner_id: userId }).where('owner_id', 'is', null).where('owner_mobile', '=', mobile).execute();
}

/** Deletes the account's records (and those still waiting on its number) with their reports. */
export async function eraseExamRecords(db: Queryable, userId: bigint, mobile: string): Promise<void> {
  await db.deleteFrom('exam_result_views').where('user_id', '=', userId).execute();
  await db
    .deleteFrom('exam_results')
    .where((eb) => eb.or([eb('owner_id', '=', userId), ...(mobile === '' ? [] : [eb.and([eb('owner_id', 'is', null), eb('owner_mobile', '=', mobile)])])]))
    .execute();
}

export class ExamReports {
  constructor(
    private readonly db: Db,
    private readonly addresses: ReportAddressSigner,
  ) {}

  /** The handed-out names of a record's report files, joined by ",". */
  private async fileNames(resultId: bigint, userId: bigint, now: number): Promise<string> {
    const rows = await this.db.selectFrom('exam_reports').select('file_name').where('result_id', '=', resultId).orderBy('report_no').execute();
    return rows.map((row) => this.addresses.sign(row.file_name, userId, now)).join(',');
  }

  /** The user's own newest record of exactly this name, with its report files. */
  async find(userId: bigint, name: string, now = Date.now()): Promise<ResultReply | undefined> {
    const row = await inTransaction(this.db, async (trx) => {
      const account = await trx.selectFrom('users').select('mobile').where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst();
      if (!account) return undefined;
      await claimExamRecords(trx, userId, account.mobile);
      return trx
        .selectFrom('exam_results')
        .select(['id', 'no', 'name', 'age', 'sex', 'school', 'cls'])
        .where('name', '=', name)
        .where('owner_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
    });
    if (!row) return undefined;
    return {
      id: row.id,
      no: row.no,
      fileName: await this.fileNames(row.id, userId, now),
      name: row.name,
      age: row.age,
      sex: Number(row.sex),
      shool: row.school,
      cls: row.cls,
    };
  }

  /**
   * Records that the user opened the reports of one of the user's own records, and hands out
   * fresh report names; undefined for a record that is unknown or someone else's.
   */
  async acknowledge(userId: bigint, resultId: bigint, now = Date.now()): Promise<{ fileName: string } | undefined> {
    const recorded = await inTransaction(this.db, async (trx) => {
      const own = await trx
        .selectFrom('exam_results')
        .select('id')
        .where('id', '=', resultId)
        .where('owner_id', '=', userId)
        .executeTakeFirst();
      if (!own) return false;
      await trx
        .insertInto('exam_result_views')
        .values({ user_id: userId, result_id: resultId, viewed_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'result_id']).doUpdateSet((eb) => ({ viewed_at: eb.ref('excluded.viewed_at') })))
        .execute();
      return true;
    });
    return recorded ? { fileName: await this.fileNames(resultId, userId, now) } : undefined;
  }

  /** The report page of a handed-out name, or undefined when it is not (or no longer) the holder's. */
  async renderReport(handedOut: string, now = Date.now()): Promise<string | undefined> {
    const ticket = this.addresses.open(handedOut, now);
    if (!ticket) return undefined;
    const row = await this.db
      .selectFrom('exam_reports as r')
      .innerJoin('exam_results as e', 'e.id', 'r.result_id')
      .select(['r.title', 'r.scores', 'r.comment', 'e.name', 'e.school', 'e.cls', 'e.no'])
      .where('r.file_name', '=', ticket.fileName)
      .where('e.owner_id', '=', ticket.userId)
      .executeTakeFirst();
    if (!row) return undefined;
    const scores = JSON.parse(row.scores) as Score[];
    const total = scores.reduce((sum, s) => sum + s.score, 0);
    const full = scores.reduce((sum, s) => sum + s.full, 0);
    const rows = scores
      .map((s) => `<tr><td>${escapeHtml(s.subject)}</td><td>${s.score}</td><td>${s.full}</td><td><span class="bar"><i style="width:${Math.round((s.score / s.full) * 100)}%"></i></span></td></tr>`)
      .join('');
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(row.title)} · ${escapeHtml(row.name)}</title>
<style>
body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6fb;color:#1f2430}
header{background:linear-gradient(135deg,#1f6fff,#5b8cff);color:#fff;padding:28px 20px 36px}
header h1{margin:0 0 6px;font-size:22px}header p{margin:0;opacity:.9;font-size:14px}
main{margin:-20px 16px 24px;background:#fff;border-radius:14px;padding:18px;box-shadow:0 6px 18px rgba(31,111,255,.08)}
.total{display:flex;justify-content:space-between;align-items:baseline;border-bottom:1px solid #eef0f5;padding-bottom:12px;margin-bottom:8px}
.total strong{font-size:32px;color:#1f6fff}
table{width:100%;border-collapse:collapse;font-size:15px}th,td{text-align:left;padding:10px 4px;border-bottom:1px solid #f0f1f5}th{color:#5c6370;font-weight:500}
.bar{display:block;width:72px;height:6px;border-radius:3px;background:#e8edf8;overflow:hidden}.bar i{display:block;height:100%;background:#1f6fff}
.comment{margin-top:14px;padding:12px;border-radius:10px;background:#f6f8ff;color:#3b4252;font-size:14px}
</style></head>
<body><header><h1>${escapeHtml(row.title)}</h1><p>${escapeHtml(row.name)} · ${escapeHtml(row.school)} · ${escapeHtml(row.cls)} · 考号 ${escapeHtml(row.no)}</p></header>
<main><div class="total"><span>总分</span><span><strong>${total}</strong> / ${full}</span></div>
<table><thead><tr><th>科目</th><th>得分</th><th>满分</th><th>得分率</th></tr></thead><tbody>${rows}</tbody></table>
${row.comment === '' ? '' : `<div class="comment">${escapeHtml(row.comment)}</div>`}</main></body></html>`;
  }
}
