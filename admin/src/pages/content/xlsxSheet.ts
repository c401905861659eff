// The first worksheet of an Excel file (.xlsx) as rows of cell texts, read in the browser so a
// school's spreadsheet goes through the same CSV check as a CSV file. An .xlsx file is a ZIP of
// XML parts; the browser's own DecompressionStream inflates them, so no library comes with it.
// Only what a results sheet holds is read: texts (shared or inline), numbers and booleans.

export class SheetUnreadable extends Error {}

/**
 * ZIP stores its numbers little-endian, so these marks match only when read with true as the
 * second argument of getUint32.
 */
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

/**
 * Taken from the central directory. localOffset points at the entry's local header, not at its
 * data.
 */
interface ZipEntry {
  method: number;
  compressedSize: number;
  localOffset: number;
}

/**
 * Maps part names to their entries by finding the end record, then walking the central directory
 * it points to. A repeated name keeps the last entry.
 */
function zipEntries(bytes: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  // The end record has 22 fixed bytes and may be followed by a comment of up to 65,535 bytes, so
  // the search goes backwards over that span only.
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 65_535); at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new SheetUnreadable('不是有效的 Excel 文件');
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  const entries = new Map<string, ZipEntry>();
  const names = new TextDecoder();
  for (let i = 0; i < count; i++) {
    // The length test comes first, so a directory cut short gives SheetUnreadable instead of a
    // RangeError from the DataView.
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new SheetUnreadable('不是有效的 Excel 文件');
    const nameLength = view.getUint16(at + 28, true);
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    entries.set(name, { method: view.getUint16(at + 10, true), compressedSize: view.getUint32(at + 20, true), localOffset: view.getUint32(at + 42, true) });
    // A directory entry is 46 fixed bytes followed by its name, extra field and comment, all of
    // variable length.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * Returns undefined for an absent part, leaving the caller to decide whether that part is
 * required.
 */
async function entryText(bytes: Uint8Array, entries: Map<string, ZipEntry>, name: string): Promise<string | undefined> {
  const entry = entries.get(name);
  if (!entry) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(entry.localOffset, true) !== LOCAL_SIGNATURE) throw new SheetUnreadable('不是有效的 Excel 文件');
  // The local header has its own name and extra lengths, which may differ from the directory's. At
  // offset 0, with the 15-byte name xl/workbook.xml and no extra field, data starts at 45.
  const start = entry.localOffset + 30 + view.getUint16(entry.localOffset + 26, true) + view.getUint16(entry.localOffset + 28, true);
  const data = bytes.slice(start, start + entry.compressedSize);
  if (entry.method === 0) return new TextDecoder().decode(data);
  if (entry.method !== 8) throw new SheetUnreadable('不支持的 Excel 压缩方式');
  // ZIP entries hold bare deflate data without a zlib header, hence 'deflate-raw'.
  const inflated = new Blob([data]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
  return new Response(inflated).text();
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  // One pass over the text keeps decoded output from being decoded again: &amp;lt; becomes &lt;
  // and stays so. Unknown names are left as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name] ?? whole;
  });
}

/** The text of a shared or inline string: every <t> run joined. */
function runsText(xml: string): string {
  // Rich text splits one string into several runs. After the t, only whitespace or the closing
  // bracket may follow, so longer tag names do not match.
  return [...xml.matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map((run) => unescapeXml(run[1])).join('');
}

function attribute(attributes: string, name: string): string | undefined {
  // The name must follow whitespace or the start of the text, so asking for t does not match the
  // end of a longer attribute name.
  return new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attributes)?.[1];
}

/**
 * Reads the letters as base 26 with A as 1, then shifts to a zero-based index: AB12 gives 1, then
 * 1 * 26 + 2 = 28, so 27. Without leading letters the result is -1.
 */
function columnIndex(reference: string): number {
  let index = 0;
  for (const letter of /^[A-Z]+/.exec(reference)?.[0] ?? '') index = index * 26 + (letter.charCodeAt(0) - 64);
  return index - 1;
}

/** The path of the workbook's first sheet, as its relationships name it. */
function firstSheetPath(workbook: string, relationships: string): string | undefined {
  const sheet = /<sheet\s([^>]*)\/?>/.exec(workbook);
  const id = sheet ? attribute(sheet[1], 'r:id') : undefined;
  for (const relation of relationships.matchAll(/<Relationship\s([^>]*)\/?>/g)) {
    if (attribute(relation[1], 'Id') !== id) continue;
    const target = attribute(relation[1], 'Target') ?? '';
    // A leading slash means a path from the archive root; other targets are relative to the xl
    // folder. Entry names carry no leading slash.
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
  }
  return undefined;
}

export async function xlsxRows(file: ArrayBuffer): Promise<string[][]> {
  const bytes = new Uint8Array(file);
  const entries = zipEntries(bytes);
  const workbook = await entryText(bytes, entries, 'xl/workbook.xml');
  const relationships = await entryText(bytes, entries, 'xl/_rels/workbook.xml.rels');
  const path = workbook && relationships ? firstSheetPath(workbook, relationships) : undefined;
  const sheet = path ? await entryText(bytes, entries, path) : undefined;
  if (sheet === undefined) throw new SheetUnreadable('文件中没有工作表');
  // Cells refer to shared texts by position, so the order must be kept. A workbook without this
  // part gives an empty list.
  const shared = [...((await entryText(bytes, entries, 'xl/sharedStrings.xml')) ?? '').matchAll(/<si>([\s\S]*?)<\/si>/g)].map((item) => runsText(item[1]));

  const rows: string[][] = [];
  for (const row of sheet.matchAll(/<row(?:\s[^>]*)?>([\s\S]*?)<\/row>/g)) {
    const cells: string[] = [];
    // The first alternative takes self-closing cells, which have no content; otherwise such a cell
    // would swallow the next one.
    for (const cell of row[1].matchAll(/<c\s([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attributes = cell[1];
      const content = cell[2] ?? '';
      const value = unescapeXml(/<v>([\s\S]*?)<\/v>/.exec(content)?.[1] ?? '');
      const type = attribute(attributes, 't');
      let text = value;
      // For a shared text the value is an index into the list above, not the text itself.
      if (type === 's') text = shared[Number(value)] ?? '';
      else if (type === 'inlineStr') text = runsText(content);
      else if (type === 'b') text = value === '1' ? 'TRUE' : 'FALSE';
      const index = columnIndex(attribute(attributes, 'r') ?? '');
      // Sheets may leave out empty cells, so the reference decides the column; a cell without a
      // usable one goes after the last.
      cells[index >= 0 ? index : cells.length] = text;
    }
    // Array.from visits the holes left by skipped columns and turns them into empty texts; map
    // would pass over them.
    rows.push(Array.from(cells, (text) => text ?? ''));
  }
  return rows;
}

/** Rows as CSV text (RFC 4180), for the results check that reads CSV. */
export function rowsToCsv(rows: readonly string[][]): string {
  // Only cells with a comma, quote or line break are quoted, and inner quotes are doubled: say
  // "hi" becomes "say ""hi""".
  return rows.map((row) => row.map((cell) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell)).join(',')).join('\n');
}
