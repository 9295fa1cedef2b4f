// Carries out a share-sheet choice for some scans: produces the text or the file
// and hands it to the system. Used by the result viewer (one scan, its edited
// text) and the home screen (the selected scans, in selection order). The PDF and
// Word writers are large and loaded on first use, not with the app.
import { platform } from '../../platform/index.ts';
import type { SaveExtension } from '../../platform/types.ts';
import { markerState } from '../markers.ts';
import { getTxtFiletXT } from '../text_cache.ts';
import type { DocxScan } from './docx_export.ts';
import { exportTxtFile } from './txt_export.ts';
import { joinScanTexts, type ShareChoice } from './share_options.ts';

export const COPIED_MESSAGE = 'Copied to Clipboard';
export const FILE_SAVED_MESSAGE = 'File saved successfully';
export const SAVED_MESSAGE = 'Saved successfully';

export interface ShareSource {
  /** The scans' image paths, in order. */
  imagePaths: readonly string[];
  /**
   * The viewer's text field, which may hold edits not yet on disk. Without it the
   * texts of the scans are joined, leaving out pending and failed ones.
   */
  text?: string;
}

export interface ShareOutcome {
  /** The confirmation to show, or null for none. */
  message: string | null;
  durationMs: number;
}

const NONE: ShareOutcome = { message: null, durationMs: 0 };

async function docxScans(source: ShareSource): Promise<DocxScan[]> {
  if (source.text !== undefined) return source.imagePaths.map((imagePath) => ({ imagePath, text: source.text!.trim() }));
  const scans: DocxScan[] = [];
  for (const imagePath of source.imagePaths) {
    const text = await getTxtFiletXT(imagePath);
    scans.push({ imagePath, text: markerState(text) === 'text' ? text : '' });
  }
  return scans;
}

/** Produces and hands over what the choice asks for; throws when producing fails. */
export async function deliverShareChoice(choice: ShareChoice, source: ShareSource): Promise<ShareOutcome> {
  const { share, clipboard } = platform();
  const fromViewer = source.text !== undefined;
  const text = async () => (fromViewer ? source.text! : joinScanTexts(source.imagePaths));

  let file: string;
  let extension: SaveExtension;
  switch (choice.format) {
    case 'Plain Text':
      if (choice.shareoption === 'copy') {
        await clipboard.writeText(await text());
        return { message: COPIED_MESSAGE, durationMs: 2000 };
      }
      await share.shareText(await text());
      return NONE;
    case 'TXT File':
      file = await exportTxtFile(fromViewer ? source.text!.trim() : await text());
      extension = 'txt';
      break;
    case 'PDF File':
      file =
        choice.pdftextimageoption === 'Text'
          ? await (await import('./text_pdf.ts')).createPdfFromString(fromViewer ? source.text!.trim() : await text())
          : await (await import('./searchable_pdf.ts')).createSearchablePdf(source.imagePaths);
      extension = 'pdf';
      break;
    case 'DOC File':
      file = await (await import('./docx_export.ts')).saveDocxFile(await docxScans(source));
      extension = 'docx';
      break;
  }
  if (choice.shareoption !== 'save') {
    await share.shareFiles([file]);
    return NONE;
  }
  if (!(await share.saveFile(file, extension))) return NONE;
  const message = extension === 'txt' || fromViewer ? FILE_SAVED_MESSAGE : SAVED_MESSAGE;
  return { message, durationMs: extension === 'txt' ? 4000 : 2000 };
}
