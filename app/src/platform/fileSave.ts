import { definePlugin, isNativeApp } from './index';
import { presentation } from './presentation';

/** A file the app hands to the user: exports of their records. */
export interface SavedFile {
  fileName: string;
  blob: Blob;
  /** The server's `Content-Type`; a blob's own type depends on the browser (some drop the charset). */
  mimeType?: string;
}

/**
 * The phone app's file saving: the share sheet or the system's save dialog. The bridge carries text
 * only, so the bytes travel in base64.
 */
export interface FileSavePlugin {
  save(options: { fileName: string; mimeType: string; data: string }): Promise<void>;
}

// Long enough for the browser to have started reading the file; revoking at once can cancel it.
const REVOKE_AFTER_MS = 60_000;

function download({ fileName, blob }: SavedFile): void {
  if (presentation.download) return presentation.download({ fileName, blob });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

function fromBase64(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In slices: one call with millions of arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export const FileSave = definePlugin<FileSavePlugin>('FileSave', {
  async save({ fileName, mimeType, data }) {
    download({ fileName, blob: new Blob([fromBase64(data)], { type: mimeType }) });
  },
});

/** Hands a file to the user: a download on the web page, the "FileSave" plugin in the phone app. */
export async function saveFile(file: SavedFile): Promise<void> {
  if (!isNativeApp()) return download(file);
  await FileSave.save({
    fileName: file.fileName,
    mimeType: file.mimeType || file.blob.type || 'application/octet-stream',
    data: await toBase64(file.blob),
  });
}
