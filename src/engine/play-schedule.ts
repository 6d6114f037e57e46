export const PLAYBACK_BUFFER = 0.06;

/** Start time of a stream's next frame: back to back, or 60 ms ahead after a pause or at the start. */
export function frameStartTime(nextPlayTime: number | undefined, now: number): number {
  if (!nextPlayTime || nextPlayTime < now) return now + PLAYBACK_BUFFER;
  return nextPlayTime;
}
