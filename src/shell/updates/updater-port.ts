/** What the shell needs of an updater; electron-updater in Electron, the feed adapter in the browser host. */

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  total: number;
}

export interface UpdaterListeners {
  /** A check found a newer version; its download has started. */
  onAvailable(version: string): void;
  onProgress(progress: DownloadProgress): void;
  onDownloaded(version: string): void;
  onError(error: unknown): void;
}

export interface UpdaterPort {
  /** Runs one check; resolves with the version the feed offers (null when it names none). */
  check(): Promise<{ version: string | null }>;
  /** Quits and installs the downloaded update, then starts the program again; rejects when it cannot. */
  install(): Promise<void>;
}

export type CreateUpdaterPort = (listeners: UpdaterListeners) => UpdaterPort;
