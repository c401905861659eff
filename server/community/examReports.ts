// Exam records and their report pages. A lookup matches the whole name, and the report page is a
// small self-contained HTML document rendered from the stored scores (every text escaped).
import type { Sqlite } from '../db/database';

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

interface ResultRow {
  id: bigint;
  no: string;
  name: string;
  age: string;
  sex: number | bigint;
  school: string;
  cls: string;
}

interface ReportRow {
  file_name: string;
  title: string;
  scores: string;
  comment: string;
  name: string;
  school: string;
  cls: string;
  no: string;
}

interface Score {
  subject: string;
  score: number;
  full: number;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export class ExamReports {
  private readonly byName;
  private readonly files;
  private readonly exists;
  private readonly recordView;
  private readonly report;

  constructor(db: Sqlite) {
    this.byName = db.prepare('SELECT id, no, name, age, sex, school, cls FROM exam_results WHERE name = ? ORDER BY created_at DESC, id DESC LIMIT 1');
    this.files = db.prepare('SELECT file_name FROM exam_reports WHERE result_id = ? ORDER BY report_no').pluck();
    this.exists = db.prepare('SELECT 1 FROM exam_results WHERE id = ?');
    this.recordView = db.prepare(
      'INSERT INTO exam_result_views (user_id, result_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT (user_id, result_id) DO UPDATE SET viewed_at = excluded.viewed_at',
    );
    this.report = db.prepare(
      `SELECT r.file_name, r.title, r.scores, r.comment, e.name, e.school, e.cls, e.no
       FROM exam_reports r JOIN exam_results e ON e.id = r.result_id WHERE r.file_name = ?`,
    );
  }

  /** The newest record of exactly this name, with its report files joined by ",". */
  find(name: string): ResultReply | undefined {
    const row = this.byName.get(name) as ResultRow | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      no: row.no,
      fileName: (this.files.all(row.id) as string[]).join(','),
      name: row.name,
      age: row.age,
      sex: Number(row.sex),
      shool: row.school,
      cls: row.cls,
    };
  }

  /** Records that the user opened the record's reports; false for an unknown record. */
  acknowledge(userId: bigint, resultId: bigint, now = Date.now()): boolean {
    if (this.exists.get(resultId) === undefined) return false;
    this.recordView.run(userId, resultId, now);
    return true;
  }

  /** The report page of a file name, or undefined when no report has that name. */
  renderReport(fileName: string): string | undefined {
    const row = this.report.get(fileName) as ReportRow | undefined;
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
