/** The Mic Test box's platform in the page: getUserMedia, an analyser graph and the display refresh. */
import type { Logger } from '../../common/log.js';
import { playOnDevice } from '../../engine/output-device.js';
import type { EngineAudioContext, MediaStreamLike } from '../../engine/ports.js';
import type { MeterGraph, MicTestPlatform } from './mic-test.js';

export function browserMicTestPlatform(win: Window & typeof globalThis, log: Logger): MicTestPlatform {
  return {
    getUserMedia: (constraints) =>
      win.navigator.mediaDevices.getUserMedia(
        constraints as MediaStreamConstraints,
      ) as unknown as Promise<MediaStreamLike>,
    // Builds the meter graph and hands back just the two functions the test box needs. If a later
    // step fails, the half-built context is closed and the error goes on to the caller.
    async openMeter(stream, { monitor, outputDevice }): Promise<MeterGraph> {
      const context = new win.AudioContext();
      try {
        const source = context.createMediaStreamSource(stream as unknown as MediaStream);
        const analyser = context.createAnalyser();
        // An FFT of 256 gives 128 frequency bins, so `readBytes` fills up to 128 bytes.
        analyser.fftSize = 256;
        analyser.smoothingTimeConstant = 0.6;
        source.connect(analyser);
        if (monitor) {
          // The user hears the microphone on the same output as the radio.
          await playOnDevice(context as unknown as EngineAudioContext, outputDevice, log);
          // Connected after the output has been chosen, so the microphone is not heard on another
          // device first.
          source.connect(context.destination);
        }
        // A browser may create a context suspended, and the analyser gets no sound until it runs.
        if (context.state === 'suspended') await context.resume();
        return {
          readBytes: (into) => analyser.getByteFrequencyData(into as Uint8Array<ArrayBuffer>),
          // Takes down the graph but does not stop the stream's tracks; that is left to whoever
          // opened the stream. A rejected close is ignored, as nothing depends on it.
          close: () => {
            source.disconnect();
            void context.close().catch(() => undefined);
          },
        };
      } catch (error) {
        void context.close().catch(() => undefined);
        throw error;
      }
    },
    requestFrame: (callback) => win.requestAnimationFrame(callback),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle as number),
  };
}
