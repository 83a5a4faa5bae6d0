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
      if (adapterMakers[type]) expect(createAdapter(type).dbType).toBe(type);
      else expect(() => createAdapter(type)).toThrow(`Unsupported database type: ${type}`);
    },
  );

  it.each(['oracle', '', 'SQLITE', 'toString', '__proto__'])('refuses %j', (type) => {
    expect(() => createAdapter(type)).toThrow(`Unsupported database type: ${type}`);
  });
});
