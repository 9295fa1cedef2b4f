// The follow-up action chosen on the select-text screen, run once when the viewer
// shows the freshly recognised text: copy, save as .txt, translate or list the links.
// The viewer hands in what it can do; the waits go through the injectable clock.
import { platform } from '../platform/index.ts';
import { markerState } from '../common/markers.ts';
import { getTxtFiletXT } from '../common/text_cache.ts';

export const AUTOMATION_KEYS = ['autocopy', 'autoexport', 'autotranslate', 'autoshowlinks'] as const;
export type AutomationKey = (typeof AUTOMATION_KEYS)[number];

/** Before the page is read again, and then before the action runs, so the text is seen first. */
export const READ_DELAY_MS = 100;
export const ACTION_DELAY_MS = 400;

export interface AutomationHost {
  currentIndex(): number;
  pathAt(index: number): string | undefined;
  /** Shows the page's text or marker record (a marker leaves the field empty) and prepares speech. */
  showText(path: string, text: string): void;
  /** The field's current text. */
  fieldText(): string;
  /** The pending list, or undefined when there is none. */
  autolist(): readonly string[] | undefined;
  setAutolist(list: readonly string[] | undefined): void;
  copy(text: string): Promise<void>;
  /** Writes the .txt file and offers the save dialog; false when the user cancelled it. */
  exportTxt(text: string): Promise<boolean>;
  translate(text: string): Promise<void>;
  checkForLinksAndNavigate(): Promise<void>;
}

export async function handleTodoAfterTextExtractedandShown(host: AutomationHost): Promise<void> {
  const { clock } = platform();
  const at = host.currentIndex();
  await clock.sleep(READ_DELAY_MS);
  const path = host.pathAt(at);
  if (path === undefined) return;
  const text = await getTxtFiletXT(path);
  const isMarker = markerState(text) !== 'text';
  host.showText(path, text);
  await clock.sleep(ACTION_DELAY_MS);

  const list = host.autolist();
  if (list === undefined) return;
  // Taken before anything runs, so a reload arriving meanwhile cannot run it a second time.
  host.setAutolist(undefined);
  // A page still in a marker state consumes the request without running it.
  if (isMarker) return;
  if (list.includes('autocopy')) await host.copy(host.fieldText());
  if (list.includes('autoexport') && !(await host.exportTxt(text))) {
    // Cancelled: later actions do not run and the request stays for the next reload.
    host.setAutolist(list);
    return;
  }
  if (list.includes('autotranslate')) await host.translate(host.fieldText());
  if (list.includes('autoshowlinks')) await host.checkForLinksAndNavigate();
}
