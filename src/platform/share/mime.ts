// The media types of the files the app hands out, by extension.
import type { SaveExtension } from '../types.ts';

export const MIME_TYPES: Record<SaveExtension, string> = {
  txt: 'text/plain',
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

const DESCRIPTIONS: Record<SaveExtension, string> = {
  txt: 'Text file',
  pdf: 'PDF document',
  docx: 'Word document',
};

/** Files that are handed out but never saved through the save dialog. */
const SHARED_ONLY_TYPES: Record<string, string> = { zip: 'application/zip' };

export function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext in MIME_TYPES) return MIME_TYPES[ext as SaveExtension];
  return SHARED_ONLY_TYPES[ext] ?? 'application/octet-stream';
}

export function descriptionOf(extension: SaveExtension): string {
  return DESCRIPTIONS[extension];
}
