/**
 * Types the package manager runner for TypeScript callers; the promise tells success by its
 * boolean.
 */
export function runPackageManager(
  args: string[],
  options?: {
    command?: string;
    env?: NodeJS.ProcessEnv;
    waitLimitMs?: number;
    retryMs?: number;
    say?: (line: string) => void;
  },
): Promise<boolean>;
