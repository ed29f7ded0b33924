import { alertBox, appConsole, confirmBox, credentialStore, onAuthUnauthorized, storage } from '../platform';
import { saveFile } from '../platform/fileSave';
import type { SavedFile } from '../platform/fileSave';
import { GoogleSignIn } from '../platform/googleSignIn';
import { clearDeviceCaches } from '../platform/serviceWorker';

/** The parts of the platform that the store's own areas use; tests may hand in their own. */
export interface StorePlatform {
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  credentialStore: { remove(key: string): Promise<void> };
  alertBox(text: string): void | Promise<void>;
  confirmBox(text: string): boolean | Promise<boolean>;
  onAuthUnauthorized(listener: () => void): () => void;
  console: { log(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
  googleSignOut(): Promise<void>;
  /** Hands a file to the user (a download, or the phone's share sheet). */
  saveFile(file: SavedFile): Promise<void>;
  /** Empties what the page and its service worker keep on the device beyond the app's own files. */
  clearDeviceCaches?(): Promise<void>;
}

export const defaultStorePlatform: StorePlatform = {
  storage,
  credentialStore,
  alertBox,
  confirmBox,
  onAuthUnauthorized,
  console: appConsole,
  googleSignOut: () => GoogleSignIn.signOut(),
  saveFile,
  clearDeviceCaches,
};

/** The message a failure carries, or none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return '';
}
