import type { Logger } from '../common/log.js';
import { messageOf } from './error-text.js';
import { DEFAULT_DEVICE } from './microphone.js';
import type { EngineAudioContext } from './ports.js';

/** Points a context's output at a device where the platform can choose one; "default" is the system's. */
export async function playOnDevice(
  context: EngineAudioContext,
  deviceId: string,
  logger: Logger,
): Promise<void> {
  const sinkId = deviceId === DEFAULT_DEVICE ? '' : deviceId;
  if (!sinkId && !context.sinkId) return;
  if (!context.setSinkId) {
    if (sinkId) logger.warn('Output device choice not supported here; playing on the default output');
    return;
  }
  try {
    await context.setSinkId(sinkId);
  } catch (error) {
    logger.warn('Output device unavailable, playing on the default output:', messageOf(error));
    await context.setSinkId('').catch(() => undefined);
  }
}
