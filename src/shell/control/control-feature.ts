/** The control server wired into the shell: started when ready, fed by the console, stopped first at quit. */
import { createLogger, LOG_TAGS, type Logger } from '../../common/log.js';
import type { ShellFeature } from '../seams.js';
import type { ShellContext } from '../shell-context.js';
import { CONTROL_HOST, ControlServer, DEFAULT_CONTROL_PORT } from './control-server.js';

/** A missing, zero or unusable value means the default port. */
export function controlPortOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536
    ? value
    : DEFAULT_CONTROL_PORT;
}

export function createControlServerFeature(
  context: Pick<ShellContext, 'store' | 'sendToAll'>,
  logger: Logger = createLogger(LOG_TAGS.control),
): ShellFeature {
  const port = controlPortOf(context.store.get('controlPort'));
  const server = new ControlServer({
    logger,
    onCommand: (command) => context.sendToAll('onControlCommand', command),
  });
  return {
    handlers: {
      pushControlState: (state) => server.broadcastState(state),
    },
    onReady: () => server.start(port, CONTROL_HOST),
    stop: () => server.stop(),
  };
}
