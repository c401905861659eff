// An exam record as the results page shows it, its report files and their labels.
import { host } from '@/host/host';
import { settings } from '@/app/settings';
import { field, readText } from '@/utils/fields';

export interface ResultRecord {
  id: unknown;
  no: unknown;
  fileName: unknown;
  name: string;
  age: string;
  sex: string;
  shool: string;
  cls: string;
}

/** Absent and null become ""; every other value (0 included) is kept as it came. */
const kept = (value: unknown) => (value === undefined || value === null ? '' : value);
/** Every false-like value (empty text, 0, false, null) becomes "". */
const shown = (value: unknown) => (value ? readText(value) : '');

export function mapResult(data: unknown): ResultRecord {
  return {
    id: kept(field(data, 'id')),
    no: kept(field(data, 'no')),
    fileName: kept(field(data, 'fileName')),
    name: shown(field(data, 'name')),
    age: shown(field(data, 'age')),
    sex: shown(field(data, 'sex')),
    shool: shown(field(data, 'shool')),
    cls: shown(field(data, 'cls')),
  };
}

/** A reply holds a record when one of the shown fields says who it is. */
export function foundRecord(data: unknown): ResultRecord | undefined {
  const record = mapResult(data);
  return [record.name, record.age, record.shool, record.cls].some((value) => value !== '') ? record : undefined;
}

export function reportLabel(number: number): string {
  if (number === 1) return '摸底测试1';
  if (number === 2) return '摸底测试2';
  if (number === 3) return '结营考试';
  return `测试${number}`;
}

export function sexLabel(value: string): string {
  if (value === '1' || value === '男') return '男';
  if (value === '2' || value === '女') return '女';
  return value === '' ? '-' : value;
}

export interface ReportChoice {
  fileName: string;
  label: string;
}

/** Report files from a list or a comma-separated text; names without "_<digits>." are dropped. */
export function reportChoices(fileName: unknown): ReportChoice[] {
  const names = Array.isArray(fileName)
    ? fileName.map(readText)
    : typeof fileName === 'string'
      ? fileName.split(',').map((name) => name.trim()).filter((name) => name !== '')
      : [];
  return names.flatMap((name) => {
    const number = /_(\d+)\./.exec(name)?.[1];
    return number === undefined ? [] : [{ fileName: name, label: reportLabel(Number(number)) }];
  });
}

/**
 * The report page: the viewer's "/html/" and the file name, encoded as one path segment. Without
 * a configured viewer the reports are served by this app's own origin.
 */
export function reportUrl(fileName: string, base: string = settings.examReportBaseUrl): string {
  const viewer = base === '' ? new URL(host().currentPageUrl()).origin : base.replace(/\/+$/, '');
  return `${viewer}/html/${encodeURIComponent(fileName)}`;
}
