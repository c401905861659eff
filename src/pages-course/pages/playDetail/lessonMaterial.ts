// The lesson page's material rules: server rows into material rows and lettered knowledge
// points, and the learning goals from the query and from the four replies.

/** A row of one of the material lists. */
export interface MaterialRow {
  name: string;
  urls: string[];
  /** The row's text (a worked example's working, with formulas), when it has one. */
  description?: string;
}

export interface KnowledgePoint extends MaterialRow {
  letter: string;
  isPlaying: boolean;
}

export type MaterialKind = 'knowledge' | 'examples' | 'homework' | 'answer';

/** Material kinds in request order, with the `type` the server knows them by. */
export const MATERIAL_KINDS: readonly { kind: MaterialKind; type: number }[] = [
  { kind: 'knowledge', type: 3 },
  { kind: 'examples', type: 2 },
  { kind: 'homework', type: 1 },
  { kind: 'answer', type: 4 },
];

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "知识点一" … "知识点十", then "知识点11", "知识点12", … (position from 1). */
export function knowledgeLetter(position: number): string {
  return `知识点${position <= NUMERALS.length ? NUMERALS[position - 1] : String(position)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pictureUrls(imgs: unknown): string[] {
  if (Array.isArray(imgs)) return imgs.filter((url): url is string => typeof url === 'string' && url !== '');
  if (typeof imgs === 'string' && imgs !== '') return [imgs];
  return [];
}

export function materialRow(row: unknown): MaterialRow {
  const record = isRecord(row) ? row : {};
  const description = typeof record.description === 'string' ? record.description.trim() : '';
  return { name: typeof record.title === 'string' ? record.title : '', urls: pictureUrls(record.imgs), ...(description === '' ? {} : { description }) };
}

export function knowledgePoints(rows: readonly unknown[]): KnowledgePoint[] {
  return rows.map((row, index) => ({ ...materialRow(row), letter: knowledgeLetter(index + 1), isPlaying: index === 0 }));
}

/** The reply's `data` when it has one, else the reply itself. */
function payloadOf(reply: unknown): unknown {
  return isRecord(reply) && 'data' in reply ? reply.data : reply;
}

/** The payload when it is a list, else the first of `keys` it holds as a list. */
function listAt(value: unknown, keys: readonly string[]): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  for (const key of keys) {
    const candidate = value[key];
    if (Array.isArray(candidate)) return candidate;
  }
  return [];
}

/** The material rows of one reply: the list, or its `list`, `rows` or `records`. */
export function replyRows(reply: unknown): unknown[] {
  return listAt(payloadOf(reply), ['list', 'rows', 'records']);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((goal): goal is string => typeof goal === 'string' && goal.trim() !== '') : [];
}

/**
 * Goals found in the replies, in first-seen order without repeats: the `learningObjectives` list of
 * each reply's payload, then those of its rows (rows under `records` are not looked at).
 */
export function collectGoals(replies: readonly unknown[]): string[] {
  const goals = new Set<string>();
  for (const reply of replies) {
    const payload = payloadOf(reply);
    if (isRecord(payload)) texts(payload.learningObjectives).forEach((goal) => goals.add(goal));
    for (const row of listAt(payload, ['list', 'rows'])) {
      if (isRecord(row)) texts(row.learningObjectives).forEach((goal) => goals.add(goal));
    }
  }
  return [...goals];
}

/** The query's `learningObjectives`: a list as it is, a text split at ",", empty entries dropped. */
export function goalsFromQuery(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return entries.filter((goal): goal is string => typeof goal === 'string').map((goal) => goal.trim()).filter((goal) => goal !== '');
}
