/** Mouse bind keys and labels by the console's button number (the DOM's `button` plus one). */
const MOUSE_LABELS: Readonly<Record<number, string>> = {
  1: 'Mouse1 (Left)',
  2: 'Mouse2 (Middle)',
  3: 'Mouse3 (Right)',
  4: 'Mouse4 (Back)',
  5: 'Mouse5 (Forward)',
};

export interface RecordedBind {
  key: string;
  label: string;
}

export function consoleButtonNumber(domButton: number): number {
  return domButton + 1;
}

export function mouseBindKey(domButton: number): string {
  return `Mouse${consoleButtonNumber(domButton)}`;
}

/** The bind a press records: none for the left button, which keeps working as a click. */
export function mouseBindFor(domButton: number): RecordedBind | null {
  const number = consoleButtonNumber(domButton);
  if (!Number.isInteger(number) || number <= 1) return null;
  const key = `Mouse${number}`;
  return { key, label: MOUSE_LABELS[number] ?? key };
}

export function isMouseBind(key: string): boolean {
  return key.startsWith('Mouse');
}
