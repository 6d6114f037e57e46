import { el } from '../dom.js';

export interface DeviceEntry {
  deviceId: string;
  label: string;
}

/** "System Default" first, then each device by label (or its id's first 30 characters). */
export function fillSel(select: HTMLSelectElement, devices: readonly DeviceEntry[], current: string): void {
  const doc = select.ownerDocument;
  const options = [el(doc, 'option', { text: 'System Default', attrs: { value: 'default' } })];
  for (const device of devices) {
    options.push(
      el(doc, 'option', {
        text: device.label || device.deviceId.slice(0, 30),
        attrs: { value: device.deviceId },
      }),
    );
  }
  select.replaceChildren(...options);
  const chosen = options.find((option) => option.value === current);
  if (chosen) chosen.selected = true;
}
