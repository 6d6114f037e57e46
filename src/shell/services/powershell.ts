/**
 * PowerShell scripts go in encoded (UTF-16LE, base64), so no quoting rule of
 * the Windows command line or of PowerShell's own parser ever touches them.
 */
export const POWERSHELL = 'powershell.exe';

export function powershellArguments(script: string): string[] {
  return [
    '-NoProfile',
    '-NonInteractive',
    '-ExecutionPolicy',
    'Bypass',
    '-WindowStyle',
    'Hidden',
    '-EncodedCommand',
    Buffer.from(script, 'utf16le').toString('base64'),
  ];
}

/** The script an encoded argument list carries, for tests and diagnosis. */
export function decodedScript(args: readonly string[]): string {
  const encoded = args[args.indexOf('-EncodedCommand') + 1] ?? '';
  return Buffer.from(encoded, 'base64').toString('utf16le');
}
