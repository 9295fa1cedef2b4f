// Leaving the select-text screen: Done writes the in-progress record beside the image
// and returns the follow-up actions (a failed write keeps the screen open and says so);
// X returns nothing. Either leaves once only.
import { useRef } from 'react';
import { useIonToast } from '@ionic/react';
import { platform } from '../../platform/index.ts';
import { useScreen } from '../../navigation/navigator.tsx';
import { clearSelection, init, toImageRects } from './region_model.ts';
import { writeSelectionRecord, type FollowUpAction } from './select_text.ts';
import type { DecodedImage } from './decode_image.ts';

export interface SelectionChoice {
  imagePath: string;
  image: DecodedImage | null;
  language: string;
  handwritten: boolean;
}

export interface SelectionClose {
  isClosing(): boolean;
  done(keywords: FollowUpAction[]): Promise<void>;
  close(): void;
}

export function useSelectionClose({ imagePath, image, language, handwritten }: SelectionChoice): SelectionClose {
  const screen = useScreen();
  const [showToast] = useIonToast();
  // A ref and not state, so a second tap before the next render already sees the flag set.
  const closing = useRef(false);

  const done = async (keywords: FollowUpAction[]) => {
    if (closing.current) return;
    closing.current = true;
    try {
      // With no decoded picture the record is still written, with an empty region list. The
      // regions have to be read here, before the selection is cleared below.
      const regions = image ? toImageRects({ width: image.width, height: image.height }) : [];
      await writeSelectionRecord(imagePath, { language, handwritten, regions });
    } catch (err) {
      platform().crash.recordError(err, { context: `writing the selection of ${imagePath}` });
      // A failed write is the one case that lowers the flag again, so both Done and X work for
      // another try.
      closing.current = false;
      void showToast({ message: 'The selection could not be saved. Please try again.', duration: 3000, position: 'bottom' });
      return;
    }
    // Reached only after the record is written: on a failure the marked regions are still there
    // when the user tries again.
    clearSelection();
    screen.close(keywords);
    init();
  };

  // Writes no record. While Done is still waiting for its write the flag is up, so X does nothing
  // until that write fails.
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    clearSelection();
    screen.close(undefined);
    init();
  };

  return { isClosing: () => closing.current, done, close };
}
