// The installed package in a web build: there is none. The service serves its latest client, so
// nothing is ever downloaded or installed here.
import type { Updater } from '../shell/context';

const none = (): Promise<never> => Promise.reject(new Error('a web build has no installed package'));

export const noUpdater: Updater = {
  versionName: none,
  download: none,
  sha256: none,
  open: none,
};
