/**
 * Accelerator and chip label from a key press. The accelerator is what the
 * shell's hotkey service registers, so digits come from the physical key: the
 * layout's shifted character ("!") is no key the shell knows, "1" is.
 */
export interface KeyPress {
  /**
   * The character the layout produces, or a key name such as `ArrowUp`; it changes with Shift.
   */
  key: string;
  /**
   * The physical key, such as `Digit1` or `NumpadAdd`, whatever the layout.
   */
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Also the list that decides what counts as a modifier, so a new entry here changes both builders.
 */
const MODIFIER_ACCELERATORS: Readonly<Record<string, string>> = {
  Control: 'Ctrl',
  Alt: 'Alt',
  Shift: 'Shift',
  Meta: 'Super',
};

/**
 * Looked up by `code`, since `key` is `+` for the keypad and the main block alike.
 */
const KEYPAD_ACCELERATORS: Readonly<Record<string, string>> = {
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
  NumpadEnter: 'Enter',
};

const KEYPAD_LABELS: Readonly<Record<string, string>> = {
  NumpadAdd: 'Num+',
  NumpadSubtract: 'Num-',
  NumpadMultiply: 'Num*',
  NumpadDivide: 'Num/',
  NumpadDecimal: 'Num.',
  NumpadEnter: 'NumEnter',
};

/**
 * Used for accelerators only; labels keep the full `ArrowUp`.
 */
const ARROWS: Readonly<Record<string, string>> = {
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
};

export function isModifierKey(key: string): boolean {
  // An own-property test keeps inherited names such as `constructor` from matching.
  return Object.hasOwn(MODIFIER_ACCELERATORS, key);
}

/**
 * The fixed order makes one combination give one string, whichever modifier went down first.
 */
function modifierPrefix(press: KeyPress): string[] {
  const parts: string[] = [];
  if (press.ctrlKey && press.key !== 'Control') parts.push('Ctrl');
  if (press.altKey && press.key !== 'Alt') parts.push('Alt');
  if (press.shiftKey && press.key !== 'Shift') parts.push('Shift');
  return parts;
}

function keypadDigit(code: string): string | null {
  const match = /^Numpad(\d)$/.exec(code);
  return match ? match[1]! : null;
}

function physicalDigit(code: string): string | null {
  const match = /^Digit(\d)$/.exec(code);
  return match ? match[1]! : null;
}

/**
 * The order of the checks matters. Keypad codes come first because keypad 5 also has the key `5`
 * and would lose its `Numpad` prefix; the physical digit comes before the single-character case
 * because Shift+1 would otherwise give `!`.
 */
function accelerated(press: KeyPress): string {
  const digit = keypadDigit(press.code);
  if (digit !== null) return `Numpad${digit}`;
  if (Object.hasOwn(KEYPAD_ACCELERATORS, press.code)) return KEYPAD_ACCELERATORS[press.code]!;
  if (press.key === ' ') return 'Space';
  if (Object.hasOwn(ARROWS, press.key)) return ARROWS[press.key]!;
  const physical = physicalDigit(press.code);
  if (physical !== null) return physical;
  // Upper-casing makes `v` and `V` the same key, so Shift or Caps Lock changes no letter.
  if (press.key.length === 1) return press.key.toUpperCase();
  return press.key;
}

/**
 * Follows the order of `accelerated` without the arrow step.
 */
function labelled(press: KeyPress): string {
  const digit = keypadDigit(press.code);
  if (digit !== null) return `Num${digit}`;
  if (Object.hasOwn(KEYPAD_LABELS, press.code)) return KEYPAD_LABELS[press.code]!;
  if (press.key === ' ') return 'Space';
  const physical = physicalDigit(press.code);
  if (physical !== null) return physical;
  if (press.key.length === 1) return press.key.toUpperCase();
  return press.key;
}

/** Nothing for Escape (the recorder cancels); a modifier alone gives its own name. */
export function buildAccelerator(press: KeyPress): string | null {
  if (press.key === 'Escape') return null;
  // Returns before the prefix is built, so Ctrl held with Shift gives only the name of the key in
  // this press.
  if (isModifierKey(press.key)) return MODIFIER_ACCELERATORS[press.key]!;
  return [...modifierPrefix(press), accelerated(press)].join('+');
}

export function buildLabel(press: KeyPress): string {
  // Meta stays `Meta` here, while its accelerator is `Super`.
  if (isModifierKey(press.key)) return press.key === 'Control' ? 'Ctrl' : press.key;
  return [...modifierPrefix(press), labelled(press)].join('+');
}
