/*
 * Exercises createAdapter without a database server. SQLite adapters are built directly, while the
 * server engines come back as a deferred wrapper, so one test goes through the state before the
 * engine module is loaded and then lets a query trigger the load. Engine names come from the
 * shared type list, and a type without a maker is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { databaseTypes } from '../../common/records';
import { SQLiteAdapter } from '../adapters/sqlite-adapter';
import { adapterMakers, createAdapter } from './adapter-factory';

describe('createAdapter', () => {
  it('makes a fresh unconnected SQLite adapter on every call', () => {
    const a = createAdapter('sqlite');
    const b = createAdapter('sqlite');
    expect(a).toBeInstanceOf(SQLiteAdapter);
    expect(a).not.toBe(b);
    expect(a.isConnected()).toBe(false);
  });

  it.each(databaseTypes)(
    'answers "%s" with its own adapter, or as unsupported in this build',
    (type) => {
      // The maker table is partial, so the expectation follows the table. A deferred adapter
      // answers dbType from its constructor argument, which means this check loads no client
      // library.
      if (adapterMakers[type]) expect(createAdapter(type).dbType).toBe(type);
      else expect(() => createAdapter(type)).toThrow(`Unsupported database type: ${type}`);
    },
  );

  it.each(['mysql', 'postgresql', 'mssql'] as const)(
    'a %s adapter keeps the contract before and after its client is loaded',
    async (type) => {
      const adapter = createAdapter(type);
      // These four checks must precede executeQuery. With nothing loaded the wrapper supplies
      // false and null itself, and disconnect and cancelQuery resolve without importing the
      // engine.
      expect(adapter.isConnected()).toBe(false);
      expect(adapter.getCurrentDatabase()).toBeNull();
      await expect(adapter.disconnect()).resolves.toBeUndefined();
      await expect(adapter.cancelQuery()).resolves.toBeUndefined();
      // The first real call loads the engine's adapter and reaches it unchanged.
      await expect(adapter.executeQuery('SELECT 1')).rejects.toThrow('Not connected');
      // The wrapper now holds the loaded adapter, so this false comes from the engine's adapter
      // and no longer from the wrapper's fallback.
      expect(adapter.isConnected()).toBe(false);
    },
  );

  // Object literals inherit toString and __proto__, so a plain index into the table would find a
  // value for them; the own-key test keeps them out. Matching is case-sensitive, hence SQLITE
  // fails.
  it.each(['oracle', '', 'SQLITE', 'toString', '__proto__'])('refuses %j', (type) => {
    expect(() => createAdapter(type)).toThrow(`Unsupported database type: ${type}`);
  });
});
