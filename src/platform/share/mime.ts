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

export function mimeOf(name: string): string {
  // With no dot, lastIndexOf gives -1 and the slice starts at 0, so the whole name is looked up:
  // "notes" ends as application/octet-stream, while "Scan.PDF" is lowercased to "pdf" and found.
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext in MIME_TYPES ? MIME_TYPES[ext as SaveExtension] : 'application/octet-stream';
}

export function descriptionOf(extension: SaveExtension): string {
  return DESCRIPTIONS[extension];
}
