// Node has no voices: nothing is offered for reading aloud.
import type { TextToSpeech } from '../types.ts';

export const noTts: TextToSpeech = {
  isLanguageAvailable: async () => false,
  speak: async () => {
    throw new Error('Text to speech is not available here');
  },
  stop: () => undefined,
};
