// The version check. A web build has nothing to update; the phone packages get theirs with the update screen.
import type { Updater } from '../shell/context';

export const noUpdater: Updater = {
  update: () => undefined,
  manualUpdate: () => undefined,
};
