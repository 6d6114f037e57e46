/**
 * The chosen capture and playback devices. Chromium's device ids belong to
 * one origin and one browser profile and can change (a new profile, a device
 * plugged into another port), so the device's label is stored beside its id
 * and a changed id is found again by that label.
 */
import { DEFAULT_DEVICE } from '../engine/microphone.js';
import type { DeviceEntry } from './screens/fill-select.js';

export interface StoredDevice {
  id: string;
  label: string;
}

/** The id to use for the stored choice: its own, or that of the device with its label; null when neither is there. */
export function findStoredDevice(devices: readonly DeviceEntry[], stored: StoredDevice): string | null {
  if (stored.id === DEFAULT_DEVICE) return DEFAULT_DEVICE;
  if (devices.some((device) => device.deviceId === stored.id)) return stored.id;
  if (stored.label === '') return null;
  return devices.find((device) => device.label === stored.label)?.deviceId ?? null;
}
