/**
 * Which picture the tray shows: assets/tray.png; if missing or empty,
 * assets/icon.ico; if that is empty too, the built-in 32 × 32 image; an error
 * while looking yields the empty image (the tray is created anyway).
 */
import path from 'node:path';

export type TrayImageChoice = { kind: 'file'; path: string } | { kind: 'built-in' } | { kind: 'empty' };

/** Size of a file in bytes; 0 when it does not exist; throws on any other failure. */
export type FileSize = (file: string) => number;

export function chooseTrayImage(assetsDirectory: string, fileSize: FileSize): TrayImageChoice {
  try {
    for (const name of ['tray.png', 'icon.ico']) {
      const file = path.join(assetsDirectory, name);
      if (fileSize(file) > 0) return { kind: 'file', path: file };
    }
    return { kind: 'built-in' };
  } catch {
    return { kind: 'empty' };
  }
}
