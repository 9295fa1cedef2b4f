// What a capture screen hands back to the home screen: the pictures taken or picked,
// their languages and the follow-up mode. Shared by the camera and the extraction driver.

export interface CaptureResult {
  pictures: string[];
  langs: string[];
  liveocr: string;
}

export const LIVE_OCR = 'Post-Capture Options';
