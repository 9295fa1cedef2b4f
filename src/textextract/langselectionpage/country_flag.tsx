/*
 * Draws a flag at once when its address is already loaded, and otherwise loads it in an effect,
 * leaving the span empty until then.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform/index.ts';
import { loadedFlagUrl, loadFlagUrl } from './flags.ts';

/** A country's flag as a row's leading picture; decorative, the row says the name. */
export function CountryFlag({ code }: { code: string }) {
  const [loaded, setLoaded] = useState<{ code: string; url: string } | null>(null);
  const cached = loadedFlagUrl(code);
  useEffect(() => {
    if (cached !== undefined) return;
    let live = true;
    loadFlagUrl(code)
      .then((url) => live && setLoaded({ code, url }))
      .catch((err: unknown) => platform().crash.recordError(err, { context: `flag ${code}` }));
    return () => {
      live = false;
    };
  }, [code, cached]);
  // The address counts only for the code it was loaded for, so a changed `code` does not show the
  // previous country's flag.
  const url = cached ?? (loaded?.code === code ? loaded.url : undefined);
  return (
    <span className="vx-flag" aria-hidden="true">
      {url && <img src={url} alt="" decoding="async" />}
    </span>
  );
}
