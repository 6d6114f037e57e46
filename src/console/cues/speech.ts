/** The platform's speech synthesiser, behind a port so tests (and voice-less browsers) can stand in. */

export interface SpeakerEntry {
  name: string;
  lang: string;
  /** False for a network speaker. */
  localService: boolean;
}

export interface Utterance {
  text: string;
  volume: number;
  rate: number;
  pitch: number;
  /** A speaker's exact name; null for the system default. */
  speakerName: string | null;
}

export interface SpeechPort {
  /** Stops what is being said and drops what is queued. */
  cancel(): void;
  speak(utterance: Utterance): void;
  speakers(): SpeakerEntry[];
  onSpeakersChanged(listener: () => void): void;
}

/** The real synthesiser; null where the page has none. */
export function browserSpeech(scope: {
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}): SpeechPort | null {
  const synth = scope.speechSynthesis;
  const Utterance = scope.SpeechSynthesisUtterance;
  if (!synth || !Utterance) return null;
  return {
    cancel: () => synth.cancel(),
    speak(utterance) {
      const spoken = new Utterance(utterance.text);
      spoken.volume = utterance.volume;
      spoken.rate = utterance.rate;
      spoken.pitch = utterance.pitch;
      const voice = synth.getVoices().find((candidate) => candidate.name === utterance.speakerName);
      if (voice) spoken.voice = voice;
      synth.speak(spoken);
    },
    speakers: () =>
      synth
        .getVoices()
        .map((voice) => ({ name: voice.name, lang: voice.lang, localService: voice.localService })),
    onSpeakersChanged: (listener) => synth.addEventListener('voiceschanged', listener),
  };
}
