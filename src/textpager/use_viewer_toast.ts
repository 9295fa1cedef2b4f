// The viewer's short messages at the bottom, and copying a page's text, which reports
// through them.
import { useCallback, useState } from 'react';
import { platform } from '../platform/index.ts';
import { COPIED_TEXT } from './viewer_model.ts';

export interface ViewerToast {
  /**
   * Null while nothing is shown. There is no queue: a new message replaces the current one.
   */
  toast: { message: string; durationMs: number } | null;
  showMessage(message: string, durationMs: number): void;
  /**
   * Must run when the toast is dismissed, since the viewer derives the open state from toast being
   * non-null.
   */
  clear(): void;
  copyText(text: string): Promise<void>;
}

export function useViewerToast(): ViewerToast {
  const [toast, setToast] = useState<{ message: string; durationMs: number } | null>(null);
  const showMessage = useCallback((message: string, durationMs: number) => setToast({ message, durationMs }), []);
  const clear = useCallback(() => setToast(null), []);
  // Success and failure both end in a toast, so callers can drop the promise. A rejected clipboard
  // write is caught and logged here.
  const copyText = useCallback(async (text: string) => {
    try {
      await platform().clipboard.writeText(text);
      setToast({ message: COPIED_TEXT, durationMs: 2000 });
    } catch (err) {
      // A thrown value need not be an Error, so anything else is turned into a string.
      platform().crash.log(`Copying the text failed: ${err instanceof Error ? err.message : String(err)}`);
      setToast({ message: 'The text could not be copied', durationMs: 2000 });
    }
  }, []);
  return { toast, showMessage, clear, copyText };
}
