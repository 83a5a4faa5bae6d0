// Encrypts secrets at rest with AES-256-GCM. The 32-byte key lives in the operating system's
// keychain when one answers, else in a key file only the user can read; secrets stored under
// either key keep decrypting as long as that key is found again.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, openSync, readFileSync, writeSync, closeSync, fsyncSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** The keychain entry the key is kept under. */
export interface Keychain {
  /** The stored key as text, or null when none is stored; throws when the keychain cannot answer. */
  get(): string | null;
  /** Stores the key; throws when the keychain cannot keep it. */
  set(value: string): void;
}

const keyBytes = 32;
const ivBytes = 12;
const tagBytes = 16;
/** First byte of every protected blob, so a later scheme can be told apart. */
const formatVersion = 1;
const keyFileName = 'secret.key';

/** The operating system's keychain through @napi-rs/keyring, or null when it cannot be loaded. */
export function systemKeychain(): Keychain | null {
  try {
    const require = createRequire(import.meta.url);
    const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    const entry = new Entry('Tabulon', 'secret-storage-key');
    return { get: () => entry.getPassword(), set: (value) => entry.setPassword(value) };
  } catch {
    return null;
  }
}

/** Options of a `SecretStorage`. */
export interface SecretStorageOptions {
  /** The keychain to try first; null skips it (the key file alone is used). */
  keychain?: Keychain | null;
}

/** AES-256-GCM encryption of short texts with a per-user key. */
export class SecretStorage {
  private key: Buffer | null = null;
  private readonly keychain: Keychain | null;

  /** Keeps its key file, when one is needed, in `dir`. */
  constructor(
    private readonly dir: string,
    options: SecretStorageOptions = {},
  ) {
    this.keychain = options.keychain === undefined ? systemKeychain() : options.keychain;
  }

  /** True when a key is held (found or created), so secrets can be encrypted. */
  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  /** Encrypts text: format byte, IV, auth tag and ciphertext in one buffer. */
  encryptString(text: string): Buffer {
    const key = this.requireKey();
    const iv = randomBytes(ivBytes);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([formatVersion]), iv, cipher.getAuthTag(), body]);
  }

  /** Decrypts what `encryptString` made; throws when the bytes are not ours or were altered. */
  decryptString(data: Uint8Array): string {
    const key = this.requireKey();
    const blob = Buffer.from(data);
    if (blob.length < 1 + ivBytes + tagBytes || blob[0] !== formatVersion) {
      throw new Error('Not an encrypted secret');
    }
    const iv = blob.subarray(1, 1 + ivBytes);
    const tag = blob.subarray(1 + ivBytes, 1 + ivBytes + tagBytes);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const body = blob.subarray(1 + ivBytes + tagBytes);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('Secret encryption is not available');
    return key;
  }

  private loadKey(): Buffer | null {
    // Only a held key is kept: a folder that was not writable may be by the next ask.
    this.key ??= this.findOrCreateKey();
    return this.key;
  }

  private findOrCreateKey(): Buffer | null {
    // A key file from an earlier run wins over any keychain key: the keychain entry is shared by
    // every data folder of the user (and may answer only some of the time), while this folder's
    // secrets decrypt with this folder's key alone.
    const fromFile = this.readKeyFile();
    if (fromFile) return fromFile;
    const fromKeychain = decodeKey(this.askKeychain());
    if (fromKeychain) return fromKeychain;
    const key = randomBytes(keyBytes);
    if (this.storeInKeychain(key)) return key;
    return this.createKeyFile(key);
  }

  private askKeychain(): string | null {
    try {
      return this.keychain?.get() ?? null;
    } catch {
      return null;
    }
  }

  private storeInKeychain(key: Buffer): boolean {
    if (!this.keychain) return false;
    try {
      this.keychain.set(key.toString('base64'));
      // Some keychains accept a write they cannot keep; only a read-back proves it answers.
      return decodeKey(this.keychain.get())?.equals(key) ?? false;
    } catch {
      return false;
    }
  }

  private keyFilePath(): string {
    return path.join(this.dir, keyFileName);
  }

  private readKeyFile(): Buffer | null {
    let text: string;
    try {
      text = readFileSync(this.keyFilePath(), 'utf8');
    } catch {
      return null;
    }
    const key = decodeKey(text.trim());
    if (!key) throw new Error(`The key file ${this.keyFilePath()} is damaged`);
    // Tighten a key file whose mode was loosened by hand or by a copy.
    chmodSync(this.keyFilePath(), 0o600);
    return key;
  }

  private createKeyFile(key: Buffer): Buffer | null {
    let fd: number;
    try {
      fd = openSync(this.keyFilePath(), 'wx', 0o600);
    } catch (error) {
      // Another process made the file first: use its key.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this.readKeyFile();
      return null;
    }
    try {
      writeSync(fd, key.toString('base64') + '\n');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return key;
  }
}

function decodeKey(text: string | null | undefined): Buffer | null {
  if (!text) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === keyBytes ? key : null;
}
