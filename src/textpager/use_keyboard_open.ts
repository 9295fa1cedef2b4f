// Whether the on-screen keyboard is up, as the native shell reports it; the page
// arrows make way for it.
import { useEffect, useState } from 'react';

export function useKeyboardOpen(): boolean {
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  useEffect(() => {
    const shown = () => setKeyboardOpen(true);
    const hidden = () => setKeyboardOpen(false);
    window.addEventListener('ionKeyboardDidShow', shown);
    window.addEventListener('ionKeyboardDidHide', hidden);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', shown);
      window.removeEventListener('ionKeyboardDidHide', hidden);
    };
  }, []);
  return keyboardOpen;
}
