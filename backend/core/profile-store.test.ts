/*
 * Tests ProfileStore and its two secret helpers with real encryption and a real connections.json
 * in a temporary folder. The tests can look at both sides: list() gives the profiles as callers
 * get them, while stored() and fileText() read the file itself, where secrets should be encrypted.
 * Switching the cipher off, or writing the file by hand, stages secrets that were never encrypted
 * or cannot be decrypted at the moment.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectionConfig } from '../../common/records';
import { tempDir } from '../../test/fixtures';
import { SecretStorage } from '../platform/secret-storage';
import { ProfileStore, protectSecret, unprotectSecret, type SecretCipher } from './profile-store';

/** A cipher whose availability a test can switch, over a real key file. */
function switchableCipher(dir: string): SecretCipher & { available: boolean } {
  const storage = new SecretStorage(dir, { keychain: null });
  return {
    available: true,
    // Written as a method so that this is the cipher and a later change to available takes effect;
    // encryptString and decryptString ignore the flag.
    isEncryptionAvailable() {
      return this.available && storage.isEncryptionAvailable();
    },
    encryptString: (text) => storage.encryptString(text),
    decryptString: (data) => storage.decryptString(data),
  };
}

function setup() {
  const dir = tempDir();
  const cipher = switchableCipher(dir);
  const store = new ProfileStore(cipher, dir);
  const file = path.join(dir, 'connections.json');
  const fileText = () => readFileSync(file, 'utf8');
  // Parsed anew on each call, so a test sees the file after its latest save.
  const stored = () => (JSON.parse(fileText()) as { connections: ConnectionConfig[] }).connections;
  return { dir, cipher, store, file, fileText, stored };
}

const pg: ConnectionConfig = {
  id: 'a',
  name: 'Warehouse',
  type: 'postgresql',
  host: 'db.local',
  port: 5432,
  user: 'ana',
  password: 'pg-secret',
  useSSH: true,
  sshHost: 'bastion',
  sshAuthMethod: 'key',
  sshPassphrase: 'key-phrase',
  sshPassword: '',
};

describe('ProfileStore', () => {
  it('lists nothing before anything is saved', () => {
    expect(setup().store.list()).toEqual([]);
  });

  it('answers secrets in clear while the file holds only their encrypted base64 form', () => {
    const { store, fileText, stored } = setup();
    store.save(pg);
    expect(fileText()).not.toMatch(/pg-secret|key-phrase/);
    const [row] = stored();
    expect(row.password).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(row.sshPassphrase).not.toBe(row.password);
    expect(row.sshPassword).toBe('');
    // The empty secret comes back absent, the others in clear.
    const { sshPassword: _, ...expected } = pg;
    expect(store.list()).toEqual([expected]);
  });

  it('replaces a profile in place, whole, and appends new ids in saved order', () => {
    const { store } = setup();
    store.save(pg);
    store.save({ id: 'b', name: 'Local', type: 'sqlite', filePath: '/tmp/x.db' });
    // Profile 'a' loses its host, user and secrets here, because save() swaps in the new record
    // without merging; it keeps index 0, ahead of 'b'.
    store.save({ id: 'a', name: 'Renamed', type: 'mysql' });
    expect(store.list()).toEqual([
      { id: 'a', name: 'Renamed', type: 'mysql' },
      { id: 'b', name: 'Local', type: 'sqlite', filePath: '/tmp/x.db' },
    ]);
  });

  it('deletes by id and leaves the file byte for byte alone for an unknown id', () => {
    const { store, fileText } = setup();
    store.save(pg);
    store.save({ id: 'b', name: 'Local', type: 'sqlite' });
    const before = fileText();
    // With no id filtered out the lengths match and delete() skips the write, so even the
    // formatting of the file stays.
    store.delete('missing');
    expect(fileText()).toBe(before);
    store.delete('a');
    expect(store.list().map((p) => p.id)).toEqual(['b']);
  });

  it('stores secrets unchanged while encryption is unavailable, and lists them back', () => {
    const { store, cipher, stored } = setup();
    cipher.available = false;
    store.save({ id: 'c', name: 'c', type: 'mysql', password: 'plain' });
    expect(stored()[0].password).toBe('plain');
    expect(store.list()[0].password).toBe('plain');
    // Encryption coming back later: the clear text does not decrypt and so lists as stored.
    cipher.available = true;
    // Buffer.from turns 'plain' into a few bytes without complaint; it is decryptString that
    // throws, and unprotectSecret then hands back the stored text.
    expect(store.list()[0].password).toBe('plain');
  });

  it('lists a protected secret as its base64 text when encryption is unavailable', () => {
    const { store, cipher, stored } = setup();
    store.save({ id: 'd', name: 'd', type: 'mysql', password: 'pw' });
    const protectedForm = stored()[0].password;
    // With the flag off, unprotectSecret returns before any decoding, so the base64 text comes
    // back unchanged.
    cipher.available = false;
    expect(store.list()[0].password).toBe(protectedForm);
  });

  it('lists an undecryptable secret as stored text, and a later save protects that text', () => {
    const { store, file, stored } = setup();
    writeFileSync(
      file,
      JSON.stringify({ connections: [{ id: 'e', name: 'e', type: 'mysql', password: 'legacy' }] }),
    );
    const [listed] = store.list();
    expect(listed.password).toBe('legacy');
    // Saving what was listed is what turns old clear text into an encrypted form; listing alone
    // does not write to the file.
    store.save(listed);
    expect(stored()[0].password).not.toBe('legacy');
    expect(store.list()[0].password).toBe('legacy');
  });

  it('reads a file without the key, or with a non-array under it, as no profiles', () => {
    const { store, file } = setup();
    writeFileSync(file, '{}');
    expect(store.list()).toEqual([]);
    // The key exists here, so a default for a missing key does not apply; the Array.isArray check
    // in stored() is what yields the empty list.
    writeFileSync(file, '{"connections": 5}');
    expect(store.list()).toEqual([]);
  });
});

describe('protectSecret and unprotectSecret', () => {
  it('round-trip through base64 and pass foreign text through unchanged', () => {
    const cipher = switchableCipher(tempDir());
    const stored = protectSecret(cipher, 's3cret');
    // 's3cret' is 6 bytes, so a decoded length above 29 shows that the stored form is more than
    // the base64 of the text.
    expect(Buffer.from(stored, 'base64').length).toBeGreaterThan(29);
    expect(unprotectSecret(cipher, stored)).toBe('s3cret');
    expect(unprotectSecret(cipher, 'not-base64-at-all!')).toBe('not-base64-at-all!');
    cipher.available = false;
    expect(protectSecret(cipher, 's3cret')).toBe('s3cret');
  });
});
