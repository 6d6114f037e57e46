/**
 * Click-through except where the overlay must be touched: the header (drag
 * handle) and the picker. A drag moves the window by the pointer's screen
 * movement since its last step.
 */
export interface OverlayShell {
  setIgnoreMouse(ignore: boolean): void;
  move(dx: number, dy: number): void;
}

export interface OverlayPointer {
  /** The picker is open: the window takes clicks until it closes. */
  setPickerShown(shown: boolean): void;
  headerEnter(): void;
  headerLeave(): void;
  press(screenX: number, screenY: number): void;
  moveTo(screenX: number, screenY: number): void;
  release(): void;
}

export function createOverlayPointer(shell: OverlayShell): OverlayPointer {
  let dragFrom: { x: number; y: number } | null = null;
  let overHeader = false;
  let pickerShown = false;

  const passThroughUnlessHeld = () => {
    if (!dragFrom && !overHeader && !pickerShown) shell.setIgnoreMouse(true);
  };

  return {
    setPickerShown(shown) {
      if (shown === pickerShown) return;
      pickerShown = shown;
      if (shown) shell.setIgnoreMouse(false);
      else passThroughUnlessHeld();
    },
    headerEnter() {
      overHeader = true;
      shell.setIgnoreMouse(false);
    },
    headerLeave() {
      overHeader = false;
      passThroughUnlessHeld();
    },
    press(screenX, screenY) {
      dragFrom = { x: screenX, y: screenY };
    },
    moveTo(screenX, screenY) {
      if (!dragFrom) return;
      const dx = screenX - dragFrom.x;
      const dy = screenY - dragFrom.y;
      dragFrom = { x: screenX, y: screenY };
      if (dx !== 0 || dy !== 0) shell.move(dx, dy);
    },
    release() {
      if (!dragFrom) return;
      dragFrom = null;
      passThroughUnlessHeld();
    },
  };
}
