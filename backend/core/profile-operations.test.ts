/*
 * Drives the profile operations over a real ProfileStore in a temporary folder, with the session
 * end and the file dialogs replaced by functions that a test supplies. The tests cover the order
 * of steps in deleteProfile, what remains when ending the session fails, and how chooseKeyFile
 * answers a failing dialog.
 */
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import type { FileDialogs } from '../platform/file-dialog-types';
import { SecretStorage } from '../platform/secret-storage';
import { createProfileOperations, keyFileDialog } from './profile-operations';
import { ProfileStore } from './profile-store';

function setup(endSession: (id: string) => Promise<void>, dialogs?: Partial<FileDialogs>) {
  const dir = tempDir();
  const profiles = new ProfileStore(new SecretStorage(dir, { keychain: null }), dir);
  const ops = createProfileOperations({
    profiles,
    endSession,
    dialogs: { showOpenDialog: async () => null, showSaveDialog: async () => null, ...dialogs },
    env: { HOME: '/home/ana' },
  });
  return { profiles, ops };
}

describe('profile operations', () => {
  it('ends the session before the profile is removed', async () => {
    const steps: string[] = [];
    const { ops, profiles } = setup(async (id) => {
      // Reading the store from inside endSession shows the order: 'stored 1' means the profile was
      // still there, while a delete that came first would give 'stored 0'.
      steps.push(`end ${id}: stored ${profiles.list().length}`);
    });
    await ops.saveProfile({ id: 'a', name: 'a', type: 'sqlite' });
    await ops.deleteProfile('a');
    expect(steps).toEqual(['end a: stored 1']);
    expect(await ops.listProfiles()).toEqual([]);
  });

  it('keeps the profile when its session fails to end, with the adapter message', async () => {
    // The rejection stops deleteProfile at its await, so profiles.delete is not reached and the id
    // is still listed.
    const { ops } = setup(async () => {
      throw new Error('server has gone away');
    });
    await ops.saveProfile({ id: 'a', name: 'a', type: 'mysql' });
    await expect(ops.deleteProfile('a')).rejects.toThrow('server has gone away');
    expect((await ops.listProfiles()).map((p) => p.id)).toEqual(['a']);
  });

  it('asks for the key file in ~/.ssh, and answers null when the dialog fails', async () => {
    const asked: unknown[] = [];
    const { ops } = setup(async () => {}, {
      showOpenDialog: async (options) => {
        asked.push(options);
        // Thrown after the options are recorded, so one call shows both the request and the null
        // answer.
        throw new Error('no display');
      },
    });
    expect(await ops.chooseKeyFile()).toBeNull();
    expect(asked).toEqual([keyFileDialog({ HOME: '/home/ana' })]);
    expect(keyFileDialog({ HOME: '/home/ana' })).toEqual({
      title: 'Select SSH Private Key',
      filters: [{ name: 'All Files', extensions: ['*'] }],
      defaultPath: '/home/ana/.ssh',
    });
    // Without HOME the key is left out altogether, rather than set to undefined or to '/.ssh'.
    expect(keyFileDialog({})).not.toHaveProperty('defaultPath');
  });
});
