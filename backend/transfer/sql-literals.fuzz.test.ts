// Hostile values and names through the real engines: a literal Tabulon writes with escapeLiteral
// (dumps, row imports) or sqlLiteral (grid saves), under a name quoted with quoteIdentifier, comes
// back from the engine as exactly that value under exactly that name, or the statement fails.
// Nothing in a value can end its literal early and become SQL of its own.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseType } from '../../common/records';
import { quoteIdentifier } from '../../common/sql-text';
import { testEngines } from '../../test/engine-sessions';
import { counted, fuzzParameters, longFuzz, reportTried } from '../../test/fuzz-settings';
import type { DatabaseAdapter } from '../adapters/database-adapter';
import { escapeLiteral } from './sql-literals';

afterAll(() => reportTried('backend/transfer/sql-literals'));

const hostileChar = fc.constantFrom(
  "'",
  "''",
  '\\',
  "\\'",
  '"',
  '`',
  ']',
  ';',
  '\n',
  '\r',
  '--',
  '/*',
  '*/',
  '%',
  '_',
  '$$',
  ' ',
  '\t',
  'é',
  '€',
  '😀',
  'a',
  '0',
);
const hostileValue = fc.oneof(
  fc.string({ unit: hostileChar, maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
);
// Names the engines accept at all: not empty, within PostgreSQL's 63 bytes, without leading or
// trailing blanks (MariaDB strips them) and, on MariaDB, within the Basic Multilingual Plane (its
// names are three-byte UTF-8 and it refuses others with a clear error).
const nameFor = (engine: DatabaseType) =>
  fc
    .string({ unit: hostileChar, minLength: 1, maxLength: 12 })
    .filter(
      (n) =>
        n.trim() === n &&
        n.length > 0 &&
        Buffer.byteLength(n) <= 63 &&
        (engine !== 'mysql' || !/[\u{10000}-\u{10FFFF}]/u.test(n)),
    );

// The grid's own literal, as it writes text values (the grid module lives with the page, so the
// rule is restated here and checked against the same engines).
function gridLiteral(value: string, engine: DatabaseType): string {
  let text = value.replaceAll("'", "''");
  if (engine === 'mysql') text = text.replaceAll('\\', '\\\\');
  return `'${text}'`;
}

describe.each(testEngines)('$name reads back what Tabulon writes', (engine) => {
  let adapter: DatabaseAdapter;
  let release: () => Promise<void>;
  const runs = (quick: number) =>
    fuzzParameters(engine.type === 'sqlite' || longFuzz ? quick : Math.ceil(quick / 4));

  const hostileName = nameFor(engine.type);

  beforeAll(async () => {
    ({ adapter, release } = await engine.open());
  });
  afterAll(() => release?.());

  async function selectAs(
    literal: string,
    name: string,
  ): Promise<{ name: string; value: unknown }> {
    const result = await adapter.executeQuery(
      `SELECT ${literal} AS ${quoteIdentifier(name, engine.type)}`,
    );
    expect(result.rows).toHaveLength(1);
    expect(result.columns).toHaveLength(1);
    const column = result.columns[0].name;
    return { name: column, value: result.rows[0][column] };
  }

  it('escapeLiteral under a quoted name', async () => {
    await fc.assert(
      fc.asyncProperty(
        hostileValue,
        hostileName,
        counted(`escapeLiteral round trip on ${engine.name}`, async (value, name) => {
          expect(await selectAs(escapeLiteral(value, engine.type), name)).toEqual({ name, value });
        }),
      ),
      runs(400),
    );
  });

  it('the grid literal under a quoted name', async () => {
    await fc.assert(
      fc.asyncProperty(
        hostileValue,
        hostileName,
        counted(`sqlLiteral round trip on ${engine.name}`, async (value, name) => {
          expect(await selectAs(gridLiteral(value, engine.type), name)).toEqual({ name, value });
        }),
      ),
      runs(400),
    );
  });

  it('a NUL character either comes back whole or fails the statement', async () => {
    const withNul = fc.tuple(hostileValue, hostileValue).map(([a, b]) => `${a}\u0000${b}`);
    await fc.assert(
      fc.asyncProperty(
        withNul,
        counted(`NUL in a literal on ${engine.name}`, async (value) => {
          const answer = await selectAs(escapeLiteral(value, engine.type), 'v').catch(
            () => null, // refused by the engine: nothing ran
          );
          if (answer) expect(answer).toEqual({ name: 'v', value });
        }),
      ),
      runs(100),
    );
  });
});
