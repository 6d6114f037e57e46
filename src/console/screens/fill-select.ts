import { el } from '../dom.js';

/** One entry of a drop-down selector. */
export interface OptionEntry {
  value: string;
  label: string;
}

export interface DeviceEntry {
  deviceId: string;
  label: string;
}

export function optionElements(doc: Document, entries: readonly OptionEntry[]): HTMLOptionElement[] {
  return entries.map((entry) => el(doc, 'option', { text: entry.label, attrs: { value: entry.value } }));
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
      })),
    ],
    current,
  );
}
