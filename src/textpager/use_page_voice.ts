// The viewer's text to speech: the page's language is identified when a page with text
// is first shown and after each page change; the voice flag says whether the page
// sheet may offer reading it aloud. Speech is stopped when the viewer closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform/index.ts';
import { detectPageVoice, type PageVoice } from './tts.ts';

/** After a page change, so the slide is not slowed by the identifier. */
const DETECT_DELAY_MS = 200;

export interface PageSpeech {
  /** The detected language name ("unknown" before the first detection). */
  language: string;
  /** Whether a voice exists for it: only then is "Text to speech" offered. */
  available: boolean;
  speaking: boolean;
  /** Starts reading the text aloud, or stops when speaking. */
  toggle(text: string): Promise<void>;
}

/** `pageText` is the page's text, or undefined for a page not read yet or in a marker state. */
export function usePageVoice(path: string | undefined, pageText: string | undefined): PageSpeech {
  const [voice, setVoice] = useState<PageVoice | null>(null);
  const [speaking, setSpeaking] = useState(false);
  const textRef = useRef(pageText);
  textRef.current = pageText;
  const hasText = pageText !== undefined;

  // Once per page, when its text is there; an edit does not identify again.
  useEffect(() => {
    if (!hasText || path === undefined) return;
    let live = true;
    const timer = setTimeout(() => {
      detectPageVoice(textRef.current ?? '')
        .then((found) => live && setVoice(found))
        .catch((err: unknown) => platform().crash.recordError(err, { context: 'language of the page' }));
    }, DETECT_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [path, hasText]);

  useEffect(() => () => platform().tts.stop(), []);

  const toggle = useCallback(
    async (text: string) => {
      const { tts, crash } = platform();
      if (speaking) {
        tts.stop();
        setSpeaking(false);
        return;
      }
      if (!voice?.available) return;
      try {
        await tts.speak(text.trim(), voice.tag, () => setSpeaking(false));
        setSpeaking(true);
      } catch (err) {
        crash.recordError(err, { context: 'text to speech' });
      }
    },
    [speaking, voice],
  );

  return { language: voice?.name ?? 'unknown', available: voice?.available ?? false, speaking, toggle };
}
