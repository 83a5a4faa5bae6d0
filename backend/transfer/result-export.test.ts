import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResultRow } from '../../common/records';
import type { FileDialogs, SaveFileOptions } from '../platform/file-dialog-types';
import { buildCsv, buildJson, createResultExportOperations } from './result-export';

/**
 * Months count from zero, so this is 2 January. The single-digit parts and 6 milliseconds show the
 * zero padding: 2024-01-02T03:04:05.006Z.
 */
const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));

describe('buildCsv', () => {
  // Each case is a title, the rows, the columns and the whole output, with the CRLF that ends the
  // last record. The big integer 2n ** 70n would print as 1.1805916207174113e+21 had it passed
  // through a number. The `__proto__` row is made by JSON.parse because that creates an own
  // member, where an object literal would set the prototype.
  it.each<[string, ResultRow[], string[], string]>([
    ['zero rows give the header alone', [], ['a', 'b'], 'a,b\r\n'],
    ['plain values need no quotes', [{ a: 'x', b: 1.5 }], ['a', 'b'], 'a,b\r\nx,1.5\r\n'],
    ['a comma is quoted', [{ a: 'x,y' }], ['a'], 'a\r\n"x,y"\r\n'],
    ['inner quotes are doubled', [{ a: 'say "hi"' }], ['a'], 'a\r\n"say ""hi"""\r\n'],
    ['line breaks are quoted', [{ a: 'one\ntwo\r\n' }], ['a'], 'a\r\n"one\ntwo\r\n"\r\n'],
    ['null and missing are empty', [{ a: null }], ['a', 'b'], 'a,b\r\n,\r\n'],
    ['dates are ISO in UTC', [{ d: when }], ['d'], 'd\r\n2024-01-02T03:04:05.006Z\r\n'],
    ['binary is hex', [{ b: new Uint8Array([0, 171, 255]) }], ['b'], 'b\r\n00abff\r\n'],
    ['big integers keep every digit', [{ n: 2n ** 70n }], ['n'], 'n\r\n1180591620717411303424\r\n'],
    ['booleans', [{ t: true, f: false }], ['t', 'f'], 't,f\r\ntrue,false\r\n'],
    [
      'nested values are JSON text',
      [{ j: { k: [1, 'two'], at: when } }],
      ['j'],
      'j\r\n"{""k"":[1,""two""],""at"":""2024-01-02T03:04:05.006Z""}"\r\n',
    ],
    [
      'only named columns, in the given order',
      [{ a: 1, b: 2, c: 3 }],
      ['c', 'a'],
      'c,a\r\n3,1\r\n',
    ],
    ['a header needing quotes is quoted', [], ['x,y', 'q"'], '"x,y","q"""\r\n'],
    [
      'columns named like Object members read only the row',
      [JSON.parse('{"__proto__": "p"}') as ResultRow],
      ['__proto__', 'constructor', 'toString'],
      '__proto__,constructor,toString\r\np,,\r\n',
    ],
    ['emoji pass unchanged', [{ a: 'ok 🎉' }], ['a'], 'a\r\nok 🎉\r\n'],
  ])('%s', (_name, rows, columns, expected) => {
    expect(buildCsv(rows, columns)).toBe(expected);
  });
});

describe('buildJson', () => {
  // The last two cases depend on the replacer: a Buffer would otherwise serialise through its
  // toJSON as an object with a data array, and JSON.stringify throws on a bigint.
  it.each<[string, ResultRow[], string]>([
    ['zero rows give an empty array', [], '[]'],
    [
      'one member per line, 2 spaces',
      [{ a: 1, b: null }],
      '[\n  {\n    "a": 1,\n    "b": null\n  }\n]',
    ],
    ['dates as ISO text', [{ d: when }], '[\n  {\n    "d": "2024-01-02T03:04:05.006Z"\n  }\n]'],
    ['binary as hex', [{ b: Buffer.from([1, 2]) }], '[\n  {\n    "b": "0102"\n  }\n]'],
    ['big integers as text', [{ n: 12n }], '[\n  {\n    "n": "12"\n  }\n]'],
  ])('%s', (_name, rows, expected) => {
    expect(buildJson(rows)).toBe(expected);
  });

  it('keeps the row order, key order and nested values', () => {
    // The keys are deliberately out of alphabetical order, so sorting them would be noticed.
    const rows = [
      { z: 1, a: { n: [1, 2] } },
      { z: 2, a: 'x"y' },
    ];
    expect(JSON.parse(buildJson(rows))).toEqual(rows);
    // toEqual ignores key order, so it needs a check of its own.
    expect(Object.keys(JSON.parse(buildJson(rows))[0])).toEqual(['z', 'a']);
  });
});

describe('createResultExportOperations', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tabulon-export-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A dialog that answers what the test says and records what it was asked. */
  function dialogsAnswering(answer: string | null): FileDialogs & { asked: SaveFileOptions[] } {
    // The returned object and the dialog share this array, so a test can read the options after
    // the export has run.
    const asked: SaveFileOptions[] = [];
    return {
      asked,
      // An export has no reason to open a file; the rejection turns such a call into a failed
      // test.
      showOpenDialog: () => Promise.reject(new Error('not expected')),
      showSaveDialog: (options) => {
        asked.push(options);
        return Promise.resolve(answer);
      },
    };
  }

  it('asks with the CSV dialog, writes the file and answers its path', async () => {
    const target = path.join(dir, 'export.csv');
    // The longer old text would leave a tail behind if the file were overwritten in place without
    // being truncated.
    writeFileSync(target, 'old content that is longer than the new one');
    const dialogs = dialogsAnswering(target);
    const ops = createResultExportOperations({ dialogs });
    await expect(ops.exportCsv([{ a: 'x' }], ['a'])).resolves.toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('a\r\nx\r\n');
    expect(dialogs.asked).toEqual([
      {
        title: 'Export CSV',
        defaultPath: 'export.csv',
        filters: [{ name: 'CSV Files', extensions: ['csv'] }],
      },
    ]);
    // The text is first written to a temporary file in this same directory; a single entry proves
    // it was renamed and not copied.
    expect(readdirSync(dir)).toEqual(['export.csv']);
  });

  it('asks with the JSON dialog and writes pretty JSON', async () => {
    const target = path.join(dir, 'rows.json');
    const dialogs = dialogsAnswering(target);
    const ops = createResultExportOperations({ dialogs });
    await expect(ops.exportJson([{ d: when }])).resolves.toBe(target);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual([{ d: '2024-01-02T03:04:05.006Z' }]);
    expect(dialogs.asked[0]).toMatchObject({ title: 'Export JSON', defaultPath: 'export.json' });
  });

  // Null is a cancelled dialog; an empty path counts as no choice too.
  it.each([null, ''])(
    'answers null and writes nothing when the dialog gives %j',
    async (answer) => {
      const ops = createResultExportOperations({ dialogs: dialogsAnswering(answer) });
      await expect(ops.exportCsv([{ a: 1 }], ['a'])).resolves.toBeNull();
      await expect(ops.exportJson([{ a: 1 }])).resolves.toBeNull();
      expect(readdirSync(dir)).toEqual([]);
    },
  );

  it('fails with the file system message and leaves nothing behind', async () => {
    // The parent folder does not exist, so opening the temporary file beside the target already
    // fails. The clean-up then finds nothing to delete, and its own error is swallowed so that the
    // first ENOENT reaches the caller.
    const target = path.join(dir, 'missing-folder', 'export.csv');
    const ops = createResultExportOperations({ dialogs: dialogsAnswering(target) });
    await expect(ops.exportCsv([], ['a'])).rejects.toThrow(/ENOENT/);
    // The empty listing also shows that the export does not create the absent folder.
    expect(readdirSync(dir)).toEqual([]);
  });
});
