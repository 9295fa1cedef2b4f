// Text to speech with the browser's speechSynthesis. A voice serves a tag when its
// language subtag matches (an en-GB voice reads an "en-US" text), as phone engines do;
// a voice of the exact tag is preferred.
import type { TextToSpeech } from '../types.ts';

/** Chromium fills its voice list after start-up and says so with voiceschanged. */
const VOICES_WAIT_MS = 1500;

function primary(tag: string): string {
  return tag.toLowerCase().replace(/_/g, '-').split('-')[0] ?? '';
}

export function pickVoice(voices: readonly SpeechSynthesisVoice[], tag: string): SpeechSynthesisVoice | undefined {
  const wanted = tag.toLowerCase().replace(/_/g, '-');
  const exact = voices.find((v) => v.lang.toLowerCase().replace(/_/g, '-') === wanted);
  return exact ?? voices.find((v) => primary(v.lang) === primary(tag));
}

export function createWebTts(): TextToSpeech {
  const synth = typeof speechSynthesis === 'undefined' ? null : speechSynthesis;
  let current: SpeechSynthesisUtterance | null = null;

  const voices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return [];
    const now = synth.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const done = () => {
        synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
    return synth.getVoices();
  };

  return {
    async isLanguageAvailable(tag) {
      if (tag === 'unknown' || primary(tag) === '') return false;
      return pickVoice(await voices(), tag) !== undefined;
    },
    async speak(text, tag, onDone) {
      if (!synth) throw new Error('Text to speech is not available in this browser');
      const voice = pickVoice(await voices(), tag);
      if (!voice) throw new Error(`No voice is installed for ${tag}`);
      synth.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      current = utterance;
      // A stopped or replaced text reports nothing: its caller already knows.
      const finished = () => {
        if (current !== utterance) return;
        current = null;
        onDone();
      };
      utterance.addEventListener('end', finished);
      utterance.addEventListener('error', finished);
      // Accepted once queued; a broken engine reports through the error event.
      synth.speak(utterance);
    },
    stop() {
      current = null;
      synth?.cancel();
    },
  };
}
