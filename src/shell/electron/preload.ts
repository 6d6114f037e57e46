/**
 * The Electron preload: exposes exactly the contract's members as
 * `window.corvane`, each on its own ipc channel; nothing else crosses.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_MEMBER_LISTS, channelOf, createBridgeObject, VALUES_ARGUMENT } from '../bridge-surface.js';

function readValues(): Record<string, unknown> {
  const argument = process.argv.find((item) => item.startsWith(VALUES_ARGUMENT));
  try {
    return argument ? (JSON.parse(argument.slice(VALUES_ARGUMENT.length)) as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

contextBridge.exposeInMainWorld(
  'corvane',
  createBridgeObject(BRIDGE_MEMBER_LISTS, readValues(), {
    invoke: (name, args) => ipcRenderer.invoke(channelOf(name), ...args),
    notify: (name, args) => ipcRenderer.send(channelOf(name), ...args),
    subscribe: (name, callback) => {
      ipcRenderer.on(channelOf(name), (_event, record: unknown) => callback(record));
    },
  }),
);
