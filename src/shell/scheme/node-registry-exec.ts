/** The registry port on Node: execFile with an argument array, no shell, output discarded. */
import { execFile } from 'node:child_process';
import type { RegistryExec } from './scheme-registration.js';

export const nodeRegistryExec: RegistryExec = {
  run: (file, args, { timeoutMs }) =>
    new Promise((resolve) => {
      execFile(file, [...args], { timeout: timeoutMs, windowsHide: true }, (error) =>
        resolve(error ? { ok: false, error: error.message } : { ok: true }),
      );
    }),
};
