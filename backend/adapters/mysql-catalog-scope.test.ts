// The MySQL adapter's catalog reads stay inside the database they ask about: the server's plan
// for them never scans every database (which opens every table of the server, racing with other
// sessions' changes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../test/engine-sessions';
import type { DatabaseAdapter } from './database-adapter';
import { foreignKeysSql } from './mysql-adapter';

const mysql = testEngines.find((engine) => engine.type === 'mysql');

describe.skipIf(!mysql)('MySQL catalog reads', () => {
  let adapter: DatabaseAdapter;
  let release: () => Promise<void>;
  beforeAll(async () => {
    ({ adapter, release } = await mysql!.open());
  });
  afterAll(() => release?.());

  it('plans the foreign-key read on one database only', async () => {
    const sql = foreignKeysSql.replace(/\?/g, "'x'");
    const plan = await adapter.executeQuery(`EXPLAIN ${sql}`);
    const extras = plan.rows.map((row) => String(row.Extra));
    expect(extras.length).toBeGreaterThan(1);
    for (const extra of extras) expect(extra).not.toContain('Scanned all databases');
  });

  it('still finds the keys, with their rules', async () => {
    await adapter.executeRaw('CREATE TABLE parent (id INT PRIMARY KEY)');
    await adapter.executeRaw(
      'CREATE TABLE child (id INT PRIMARY KEY, p INT, CONSTRAINT fk_p FOREIGN KEY (p) REFERENCES parent (id) ON DELETE CASCADE)',
    );
    const keys = await adapter.getForeignKeys('child');
    expect(keys).toEqual([
      expect.objectContaining({
        name: 'fk_p',
        columns: ['p'],
        referencedTable: 'parent',
        referencedColumns: ['id'],
        onDelete: 'CASCADE',
      }),
    ]);
  });
});
