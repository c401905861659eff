// Field messages for console forms. A form's checks collect one Chinese message per field
// (keys such as "name" or "chapters.1.name") before anything is written; the reply names them
// all, so the console marks every bad field at once and nothing is half-saved.
import { textLength } from '../../../common/mobile';
import type { Envelope } from '../../core/envelope';

export type FieldProblems = Record<string, string>;

export const FIELD_PROBLEMS_CODE = 422;

/** The failure reply of a form with problems: the first message as `msg`, all of them in `data.fields`. */
export function fieldFailure(problems: FieldProblems): Envelope<{ fields: FieldProblems }> {
  const first = Object.values(problems)[0] ?? '请检查填写的内容';
  return { code: FIELD_PROBLEMS_CODE, msg: first, data: { fields: problems } };
}

export function hasProblems(problems: FieldProblems): boolean {
  return Object.keys(problems).length > 0;
}

/** Thrown inside a transaction when a check needs the database (a duplicate name): nothing is written. */
export class FieldProblemsError extends Error {
  constructor(readonly problems: FieldProblems) {
    super(Object.values(problems)[0] ?? 'field problems');
    this.name = 'FieldProblemsError';
  }
}

interface TextRule {
  label: string;
  max: number;
  required?: boolean;
}

/** A text field: trimmed; a message when it is missing (if required) or longer than `max` characters. */
export function checkText(problems: FieldProblems, key: string, value: unknown, rule: TextRule): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (value !== undefined && value !== null && typeof value !== 'string') problems[key] = `${rule.label}格式不正确`;
  else if (rule.required && text === '') problems[key] = `请填写${rule.label}`;
  else if (textLength(text) > rule.max) problems[key] = `${rule.label}不能超过${rule.max}个字`;
  return text;
}

/** A whole number within [min, max]; a message otherwise. */
export function checkInteger(problems: FieldProblems, key: string, value: unknown, label: string, min: number, max: number, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number)) {
    problems[key] = `${label}必须是整数`;
    return fallback;
  }
  if (number < min || number > max) {
    problems[key] = `${label}应在${min}到${max}之间`;
    return fallback;
  }
  return number;
}

/** Highest price a course or coupon may carry: ¥100,000. */
export const MAX_PRICE_FEN = 100_000_00;

/** A price typed in yuan (text or number, at most two decimals), kept in fen; a message when it is bad. */
export function checkPrice(problems: FieldProblems, key: string, value: unknown, label: string, required: boolean): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    if (required) problems[key] = `请填写${label}`;
    return 0;
  }
  if (!/^-?\d+(?:\.\d+)?$/.test(text)) {
    problems[key] = `${label}必须是数字`;
    return 0;
  }
  if (text.startsWith('-')) {
    problems[key] = `${label}不能为负数`;
    return 0;
  }
  const [whole, decimals = ''] = text.split('.');
  if (decimals.length > 2) {
    problems[key] = `${label}最多保留两位小数`;
    return 0;
  }
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (fen > MAX_PRICE_FEN) {
    problems[key] = `${label}不能超过¥100,000`;
    return 0;
  }
  return fen;
}

/** A list of short texts (tags, goals): each trimmed, empty ones dropped, duplicates and long ones named. */
export function checkTextList(problems: FieldProblems, key: string, value: unknown, label: string, maxItems: number, maxLength: number): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    problems[key] = `${label}格式不正确`;
    return [];
  }
  const texts = value.map((entry) => (typeof entry === 'string' ? entry.trim() : '')).filter((entry) => entry !== '');
  if (texts.length > maxItems) problems[key] = `${label}最多${maxItems}个`;
  const long = texts.find((entry) => textLength(entry) > maxLength);
  if (long !== undefined) problems[key] = `${label}“${long.slice(0, 12)}”不能超过${maxLength}个字`;
  const seen = new Set<string>();
  for (const entry of texts) {
    if (seen.has(entry)) problems[key] = `${label}“${entry}”重复`;
    seen.add(entry);
  }
  return texts;
}
