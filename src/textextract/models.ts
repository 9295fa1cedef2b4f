// Which trained model reads a recognition language. The languages with a model of their
// own are those whose data is published as a package (@tesseract.js-data/CODE) and
// installed with the app; every other language is read with the English one.

/** Picker names (as stored in "preferedLang") to model codes. */
const MODELS: ReadonlyMap<string, string> = new Map([
  ['English', 'eng'],
  ['Dutch', 'nld'],
  ['French', 'fra'],
  ['German', 'deu'],
  ['Italian', 'ita'],
  ['Portuguese', 'por'],
  ['Spanish', 'spa'],
]);

export const ENGLISH_MODEL = 'eng';

/** What the picker says once about the languages without a model of their own. */
export const ENGLISH_MODEL_NOTE = 'recognised with the English model';

/** The names of the languages that have a model of their own, in the picker's spelling. */
export const LANGUAGES_WITH_MODELS: readonly string[] = [...MODELS.keys()];

/** Every model code the app ships, English first. */
export const MODEL_CODES: readonly string[] = [...MODELS.values()];

export function modelOf(language: string): string {
  return MODELS.get(language) ?? ENGLISH_MODEL;
}

export function hasOwnModel(language: string): boolean {
  return MODELS.has(language);
}

/** The note for a text that English read instead of the language's own model; null when its own model read it. */
export function fallbackNote(language: string, modelError: string | null | undefined): string | null {
  if (!modelError) return null;
  return `Read with the English model: the ${language} model could not be used (${modelError}).`;
}
