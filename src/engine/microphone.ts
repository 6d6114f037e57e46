/** Opening the microphone: preferred settings, then the device alone, then the system default. */

import { nameAndMessageOf } from '../common/error-text.js';
import type { Logger } from '../common/log.js';
import type { MediaPort, MediaStreamLike } from './ports.js';

export const DEFAULT_DEVICE = 'default';

/**
 * Only these two errors lead to another attempt. Others, such as a refused permission, go to the
 * caller at once, because looser settings would not change them.
 */
function isConstraintFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'OverconstrainedError' || name === 'ConstraintNotSatisfiedError';
}

/**
 * An OverconstrainedError names the setting that could not be met, which is added for the log.
 */
function describeFailure(error: unknown): string {
  const constraint = (error as { constraint?: unknown } | null)?.constraint;
  return `${nameAndMessageOf(error)}${constraint ? ` constraint: ${String(constraint)}` : ''}`;
}

function deviceChoice(deviceId: string): Record<string, unknown> {
  // With exact the request fails when the device is missing, instead of quietly opening another
  // one.
  return deviceId === DEFAULT_DEVICE ? {} : { deviceId: { exact: deviceId } };
}

export async function openMicrophone(
  media: MediaPort,
  deviceId: string,
  logger: Logger,
): Promise<MediaStreamLike> {
  try {
    return await media.getUserMedia({
      audio: {
        ...deviceChoice(deviceId),
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        sampleRate: 48000,
        channelCount: 1,
        latency: 0,
      },
    });
  } catch (error) {
    logger.error('Mic open failed (preferred settings):', describeFailure(error));
    if (!isConstraintFailure(error)) throw error;
  }
  logger.warn('Mic constraints too strict, retrying with relaxed audio settings');
  try {
    const choice = deviceChoice(deviceId);
    // For the default device the choice is empty, and plain true asks for any input.
    return await media.getUserMedia({ audio: Object.keys(choice).length ? choice : true });
  } catch (error) {
    logger.error('Mic open failed (relaxed settings):', describeFailure(error));
    // For the default device the attempt just made was already the plain request, so the last step
    // would only repeat it.
    if (!isConstraintFailure(error) || deviceId === DEFAULT_DEVICE) throw error;
  }
  logger.warn('Saved mic device is unavailable, retrying with system default input');
  return media.getUserMedia({ audio: true });
}

/**
 * Accepts null, and one track that fails to stop does not keep the others running.
 */
export function stopStream(stream: MediaStreamLike | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already gone.
    }
  }
}
