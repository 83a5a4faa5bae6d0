// Save profile, List profiles, Delete profile and Choose key file. Delete ends the profile's
// session and tunnel first, so a profile is never removed while its session lives on.
import type { FileDialogs } from '../platform/file-dialog-types';
import type { HandlerGroup } from './handlers';
import type { ProfileStore } from './profile-store';

/** What the profile operations work on. */
export interface ProfileDeps {
  profiles: ProfileStore;
  /** The session side of Delete profile: disconnect and close the tunnel of the id. */
  endSession: (id: string) => Promise<void>;
  dialogs: FileDialogs;
  env?: NodeJS.ProcessEnv;
}

/** The dialog Choose key file shows. */
export function keyFileDialog(env: NodeJS.ProcessEnv = process.env) {
  return {
    title: 'Select SSH Private Key',
    filters: [{ name: 'All Files', extensions: ['*'] }],
    ...(env.HOME ? { defaultPath: `${env.HOME}/.ssh` } : {}),
  };
}

/** Builds the profile operations. */
export function createProfileOperations(
  deps: ProfileDeps,
): HandlerGroup<'saveProfile' | 'listProfiles' | 'deleteProfile' | 'chooseKeyFile'> {
  return {
    saveProfile: (config) => deps.profiles.save(config),
    listProfiles: () => deps.profiles.list(),
    async deleteProfile(id) {
      // A failing disconnect fails the delete and keeps the profile, so nothing is orphaned.
      await deps.endSession(id);
      deps.profiles.delete(id);
    },
    async chooseKeyFile() {
      try {
        return await deps.dialogs.showOpenDialog(keyFileDialog(deps.env));
      } catch (error) {
        console.warn('Tabulon: the key file dialog failed:', (error as Error).message);
        return null;
      }
    },
  };
}
