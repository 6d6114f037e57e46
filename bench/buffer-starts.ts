import type { AudioPort, EngineAudioContext } from '../src/engine/ports.js';

/** The audio port with every buffer start reported first: when it was asked for, and how far ahead. */
export function watchBufferStarts(
  audio: AudioPort,
  onStart: (at: number, lead: number) => void,
): AudioPort['createContext'] {
  return (options) => {
    const context = audio.createContext(options) as unknown as AudioContext;
    const create = context.createBufferSource.bind(context);
    context.createBufferSource = () => {
      const source = create();
      const start = source.start.bind(source);
      source.start = (when?: number) => {
        onStart(performance.now(), (when ?? 0) - context.currentTime);
        start(when);
      };
      return source;
    };
    return context as unknown as EngineAudioContext;
  };
}
