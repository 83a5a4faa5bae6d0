/*
 * Checks where SecretStorage finds or creates its key and what it does with altered data. Every
 * storage gets either no keychain or one kept in memory, so the system's real keychain is never
 * touched. An instance holds its key once found, so a second instance on the same folder plays the
 * part of a later run. Decrypting an earlier blob with it proves that the same key was found
 * again.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { SecretStorage, type Keychain } from './secret-storage';

/** A keychain kept in memory; `broken` makes every call fail as a locked keychain does. */
function memoryKeychain(broken = false): Keychain & { value: string | null } {
  // Starts empty, so the first storage to use it creates a key. `get` returns what `set` kept,
  // which the storage's read-back after storing depends on.
  return {
    value: null,
    get() {
      if (broken) throw new Error("Couldn't access platform storage");
      return this.value;
    },
    set(value) {
      if (broken) throw new Error("Couldn't access platform storage");
      this.value = value;
    },
  };
}

describe('SecretStorage', () => {
  it('round-trips texts, with a fresh IV each time, and refuses altered or foreign bytes', () => {
    const storage = new SecretStorage(tempDir(), { keychain: null });
    const secret = 'pässwörd 🔑 with "quotes"';
    const a = storage.encryptString(secret);
    const b = storage.encryptString(secret);
    expect(a.equals(b)).toBe(false);
    expect(a.toString('utf8')).not.toContain('pässwörd');
    expect(storage.decryptString(a)).toBe(secret);
    // Empty text gives a blob of 1 + 12 + 16 = 29 bytes, the shortest length `decryptString`
    // accepts.
    expect(storage.decryptString(storage.encryptString(''))).toBe('');

    const altered = Buffer.from(a);
    // The last byte is ciphertext, so flipping one bit passes the length and format checks and
    // fails at the authentication tag.
    altered[altered.length - 1] ^= 1;
    expect(() => storage.decryptString(altered)).toThrow();
    // These seven base64 characters decode to 5 bytes, under the 29-byte minimum, so they are
    // refused before any decryption.
    expect(() => storage.decryptString(Buffer.from('hunter2', 'base64'))).toThrow();
  });

  it('keeps its key in a 0600 key file that the next run finds again', () => {
    const dir = tempDir();
    const first = new SecretStorage(dir, { keychain: null });
    const blob = first.encryptString('secret');
    const keyFile = path.join(dir, 'secret.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(new SecretStorage(dir, { keychain: null }).decryptString(blob)).toBe('secret');
  });

  it('uses a keychain that answers, and then writes no key file', () => {
    const dir = tempDir();
    const keychain = memoryKeychain();
    const blob = new SecretStorage(dir, { keychain }).encryptString('s');
    expect(keychain.value).not.toBeNull();
    expect(() => statSync(path.join(dir, 'secret.key'))).toThrow();
    // A different, empty folder, so the key can only have come from the keychain.
    expect(new SecretStorage(tempDir(), { keychain }).decryptString(blob)).toBe('s');
  });

  it('falls back to the key file when the keychain fails, and keeps that key later', () => {
    const dir = tempDir();
    const blob = new SecretStorage(dir, { keychain: memoryKeychain(true) }).encryptString('s');
    expect(statSync(path.join(dir, 'secret.key')).isFile()).toBe(true);
    // A keychain that starts answering later must not orphan the secrets of the key file.
    expect(new SecretStorage(dir, { keychain: memoryKeychain() }).decryptString(blob)).toBe('s');
    // Nor one that holds another folder's key.
    const other = memoryKeychain();
    // Puts a different random key in `other`. The first folder must still prefer its key file, or
    // its blob would no longer decrypt.
    new SecretStorage(tempDir(), { keychain: other }).encryptString('elsewhere');
    expect(new SecretStorage(dir, { keychain: other }).decryptString(blob)).toBe('s');
  });

  it('tightens a loosened key file and refuses a damaged one without replacing it', () => {
    const dir = tempDir();
    new SecretStorage(dir, { keychain: null }).encryptString('s');
    const keyFile = path.join(dir, 'secret.key');
    writeFileSync(keyFile, readFileSync(keyFile), { mode: 0o644 });
    new SecretStorage(dir, { keychain: null }).encryptString('s');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    // Decodes to 5 bytes instead of 32. Writing a new key over it would end any chance of
    // repairing the file and decrypting the old secrets.
    writeFileSync(keyFile, 'not a key\n');
    expect(() => new SecretStorage(dir, { keychain: null }).encryptString('s')).toThrow(
      /key file .* is damaged/,
    );
    expect(readFileSync(keyFile, 'utf8')).toBe('not a key\n');
  });

  it('reports encryption unavailable when no key can be held', () => {
    // With the parent folders absent, the key file can be neither read nor created, and there is
    // no keychain to hold a key instead.
    const missing = path.join(tempDir(), 'no', 'such', 'folder');
    const storage = new SecretStorage(missing, { keychain: null });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('s')).toThrow('Secret encryption is not available');
  });
});
