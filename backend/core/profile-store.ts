// The saved connection profiles. Secrets are protected on the way into the file and restored on
// the way out, so the page only ever handles them in clear and the file never holds them so
// while a key is at hand.
import { secretFields, type ConnectionConfig } from '../../common/records';
import { JsonStore } from '../platform/json-store';
import type { SecretStorage } from '../platform/secret-storage';

/** The shape of "connections.json". */
export interface ProfileFile {
  connections: ConnectionConfig[];
}

/** What protecting and restoring secrets needs of the secret storage. */
export type SecretCipher = Pick<
  SecretStorage,
  'isEncryptionAvailable' | 'encryptString' | 'decryptString'
>;

/** The stored form of a secret: base64 of its encryption when encryption is available, else text. */
export function protectSecret(cipher: SecretCipher, text: string): string {
  if (!cipher.isEncryptionAvailable()) return text;
  return cipher.encryptString(text).toString('base64');
}

/** The secret behind a stored form; a form that does not decrypt comes back as it is. */
export function unprotectSecret(cipher: SecretCipher, stored: string): string {
  try {
    if (!cipher.isEncryptionAvailable()) return stored;
    return cipher.decryptString(Buffer.from(stored, 'base64'));
  } catch {
    // Stored in clear earlier, or under a key that is gone: the stored text is all there is.
    return stored;
  }
}

/** The "connections" store with its secrets protected at rest. */
export class ProfileStore {
  private readonly store: JsonStore<ProfileFile>;

  constructor(
    private readonly cipher: SecretCipher,
    dir?: string,
  ) {
    this.store = new JsonStore<ProfileFile>('connections', { connections: [] }, dir);
  }

  /** Every profile in saved order, secrets in clear; an empty stored secret comes back absent. */
  list(): ConnectionConfig[] {
    return this.stored().map((profile) => {
      const copy = { ...profile };
      for (const field of secretFields) {
        const value = profile[field];
        if (typeof value === 'string' && value !== '') {
          copy[field] = unprotectSecret(this.cipher, value);
        } else {
          delete copy[field];
        }
      }
      return copy;
    });
  }

  /** Replaces the profile with the same id in place, or appends it; secrets are protected first. */
  save(profile: ConnectionConfig): void {
    const copy = { ...profile };
    for (const field of secretFields) {
      const value = copy[field];
      if (typeof value === 'string' && value !== '')
        copy[field] = protectSecret(this.cipher, value);
    }
    const profiles = this.stored();
    const index = profiles.findIndex((stored) => stored.id === profile.id);
    if (index >= 0) profiles[index] = copy;
    else profiles.push(copy);
    this.store.set('connections', profiles);
  }

  /** Removes the profile with this id; an id that is not stored leaves the file untouched. */
  delete(id: string): void {
    const profiles = this.stored();
    const kept = profiles.filter((profile) => profile.id !== id);
    if (kept.length !== profiles.length) this.store.set('connections', kept);
  }

  private stored(): ConnectionConfig[] {
    const profiles = this.store.get('connections');
    return Array.isArray(profiles) ? profiles : [];
  }
}
