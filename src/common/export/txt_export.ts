// The TXT file export: the text as it is, UTF-8, in a temporary file.
import { platform } from '../../platform/index.ts';
import { exportPath } from './export_names.ts';

export async function exportTxtFile(text: string): Promise<string> {
  const path = exportPath('txt');
  await platform().fs.writeText(path, text);
  return path;
}
