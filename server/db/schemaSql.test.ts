/*
 * Pins down how schema text written for SQLite is cut into single statements and how one statement
 * is reworded for PostgreSQL. Both groups are tables of cases that compare exact output, so
 * changed whitespace fails them too. The common thread is context: type words, STRICT and
 * semicolons count only as SQL, not inside literals, comments or quoted names.
 */
import { describe, expect, it } from 'vitest';
import { postgresSchemaSql, schemaStatements } from './schemaSql';

describe('a schema statement mapped for PostgreSQL', () => {
  // Each row holds a title, the SQLite text and the expected PostgreSQL text. INTEGER becomes
  // BIGINT and REAL becomes DOUBLE PRECISION because PostgreSQL's own types of those names are
  // only four bytes wide. A STRICT that closes the table goes together with the whitespace before
  // it, so `)\n STRICT` leaves just `)`.
  it.each([
    ['normal DDL', 'CREATE TABLE t (id INTEGER PRIMARY KEY, at REAL NOT NULL) STRICT', 'CREATE TABLE t (id BIGINT PRIMARY KEY, at DOUBLE PRECISION NOT NULL)'],
    ['STRICT on the next line', 'CREATE TABLE t (\n  n INTEGER\n)\n STRICT', 'CREATE TABLE t (\n  n BIGINT\n)'],
    ['types in lower case', 'CREATE TABLE t (n integer, r Real) strict', 'CREATE TABLE t (n BIGINT, r DOUBLE PRECISION)'],
    ['a literal holding the types', "CREATE TABLE t (kind TEXT NOT NULL DEFAULT 'INTEGER or REAL') STRICT", "CREATE TABLE t (kind TEXT NOT NULL DEFAULT 'INTEGER or REAL')"],
    ['a literal holding a quote and STRICT', "CREATE TABLE t (s TEXT CHECK (s <> 'it''s STRICT) STRICT')) STRICT", "CREATE TABLE t (s TEXT CHECK (s <> 'it''s STRICT) STRICT'))"],
    ['a line comment', 'CREATE TABLE t (\n  n INTEGER -- an INTEGER, not REAL) STRICT\n) STRICT', 'CREATE TABLE t (\n  n BIGINT -- an INTEGER, not REAL) STRICT\n)'],
    ['a block comment', 'CREATE TABLE t (n INTEGER /* REAL once */) STRICT', 'CREATE TABLE t (n BIGINT /* REAL once */)'],
    ['quoted identifiers', 'CREATE TABLE "INTEGER" ("REAL" INTEGER, `STRICT` REAL, [INTEGER] TEXT) STRICT', 'CREATE TABLE "INTEGER" ("REAL" BIGINT, `STRICT` DOUBLE PRECISION, [INTEGER] TEXT)'],
    ['words that only contain the types', 'CREATE TABLE t (integers INTEGER, real_at INTEGER, is_strict INTEGER) STRICT', 'CREATE TABLE t (integers BIGINT, real_at BIGINT, is_strict BIGINT)'],
    ['STRICT not after the table', "SELECT 'x' AS STRICT", "SELECT 'x' AS STRICT"],
    ['an index', 'CREATE INDEX t_at ON t(at)', 'CREATE INDEX t_at ON t(at)'],
    ['an added column', "ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT 'REAL'", "ALTER TABLE t ADD COLUMN note TEXT NOT NULL DEFAULT 'REAL'"],
  ])('%s', (_case, sqlite, postgres) => {
    expect(postgresSchemaSql(sqlite)).toBe(postgres);
  });
});

describe('the statements of a schema text', () => {
  // A semicolon ends a statement only when nothing but blanks or a line comment follows on its
  // line. That is why a trigger body has to stay on one line: in the trigger case the two inner
  // semicolons survive and only the one after END is cut.
  it.each([
    ['one per line end', 'CREATE TABLE a (n INTEGER) STRICT;\nCREATE INDEX a_n ON a(n);', ['CREATE TABLE a (n INTEGER) STRICT', 'CREATE INDEX a_n ON a(n)']],
    ['the last without ";"', 'CREATE TABLE a (n INTEGER);\n  CREATE INDEX a_n ON a(n)  ', ['CREATE TABLE a (n INTEGER)', 'CREATE INDEX a_n ON a(n)']],
    ['a ";" inside one line stays (a trigger body)', 'CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = n + 1; END;\n', ['CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = n + 1; END']],
    ['a ";" followed by a line comment ends', 'INSERT INTO a VALUES (1); -- the first\nINSERT INTO a VALUES (2);', ['INSERT INTO a VALUES (1)', 'INSERT INTO a VALUES (2)']],
    ['a ";" at a line end inside a literal stays', "INSERT INTO a (s) VALUES ('one;\ntwo');\n", ["INSERT INTO a (s) VALUES ('one;\ntwo')"]],
    ['a ";" at the end of a comment stays', 'CREATE TABLE a (\n  n INTEGER -- counted;\n);\n', ['CREATE TABLE a (\n  n INTEGER -- counted;\n)']],
    ['comments before a statement are dropped, a comment alone is none', '-- a note;\n/* another */\nCREATE INDEX a_n ON a(n);\n-- the end;\n', ['CREATE INDEX a_n ON a(n)']],
    ['nothing', '  \n -- only words\n', []],
  ])('%s', (_case, text, statements) => {
    // The list is compared in order, and the statements come back trimmed and without their
    // closing semicolon; text without any statement gives an empty list.
    expect(schemaStatements(text)).toEqual(statements);
  });
});
