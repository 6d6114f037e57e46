import { el } from '../dom.js';

/** One entry of a drop-down selector. */
export interface OptionEntry {
  value: string;
  label: string;
  /** A device's own label (the shown text may be its shortened id instead). */
  deviceLabel?: string;
}

const DEVICE_LABEL_ATTRIBUTE = 'data-device-label';

export interface DeviceEntry {
  deviceId: string;
  label: string;
}

export function optionElements(doc: Document, entries: readonly OptionEntry[]): HTMLOptionElement[] {
  return entries.map((entry) =>
    el(doc, 'option', {
      text: entry.label,
      attrs: {
        value: entry.value,
        ...(entry.deviceLabel ? { [DEVICE_LABEL_ATTRIBUTE]: entry.deviceLabel } : {}),
      },
    }),
  );
}

/** The label of the device chosen in a device list; empty for "System Default" or a device without one. */
export function chosenDeviceLabel(select: HTMLSelectElement): string {
  return select.options[select.selectedIndex]?.getAttribute(DEVICE_LABEL_ATTRIBUTE) ?? '';
}

/** Shows the stored choice; a value the list lacks leaves the first entry. */
export function selectValue(select: HTMLSelectElement, value: string): void {
  for (const option of Array.from(select.options)) option.selected = option.value === value;
}

/** Replaces a selector's entries and shows the chosen one. */
export function fillOptions(
  select: HTMLSelectElement,
  entries: readonly OptionEntry[],
  chosen: string,
): void {
  select.replaceChildren(...optionElements(select.ownerDocument, entries));
  selectValue(select, chosen);
}

/** "System Default" first, then each device by label (or its id's first 30 characters). */
export function fillSel(select: HTMLSelectElement, devices: readonly DeviceEntry[], current: string): void {
  fillOptions(
    select,
    [
      { value: 'default', label: 'System Default' },
      ...devices.map((device) => ({
        value: device.deviceId,
        label: device.label || device.deviceId.slice(0, 30),
        deviceLabel: device.label,
      })),
    ],
    current,
  );
}
