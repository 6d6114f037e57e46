/**
 * Mouse buttons 2 to 5 pressed inside the console window: the broadcast key
 * first, else push-to-talk on every assigned net bound to the button.
 */
import { consoleButtonNumber, mouseBindKey } from './mouse-binds.js';

export interface InWindowMouseTargets {
  canBroadcast(): boolean;
  broadcastBind(): string | null;
  broadcastDown(): void;
  broadcastUp(): void;
  /** Assigned nets with a bind of this key that the window must press itself. */
  netsBoundTo(key: string): string[];
  pttDown(netId: string): void;
  pttUp(netId: string): void;
}

/** True when the press or release was taken (its default action is then suppressed). */
export function routeMouseButton(domButton: number, down: boolean, targets: InWindowMouseTargets): boolean {
  const number = consoleButtonNumber(domButton);
  if (number < 2 || number > 5) return false;
  const key = mouseBindKey(domButton);
  if (targets.canBroadcast() && targets.broadcastBind() === key) {
    if (down) targets.broadcastDown();
    else targets.broadcastUp();
    return true;
  }
  const nets = targets.netsBoundTo(key);
  for (const netId of nets) {
    if (down) targets.pttDown(netId);
    else targets.pttUp(netId);
  }
  return nets.length > 0;
}

type Listenable = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function installInWindowMouse(win: Listenable, targets: InWindowMouseTargets): () => void {
  const handler = (down: boolean) => (event: Event) => {
    if (routeMouseButton((event as MouseEvent).button, down, targets)) event.preventDefault();
  };
  const onDown = handler(true);
  const onUp = handler(false);
  win.addEventListener('mousedown', onDown);
  win.addEventListener('mouseup', onUp);
  return () => {
    win.removeEventListener('mousedown', onDown);
    win.removeEventListener('mouseup', onUp);
  };
}
