// The page sheet's "Text to speech" row: a speaker while idle, a stop sign while
// speaking; tapping starts or stops reading and leaves the sheet open.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { stopCircleOutline, volumeHighOutline } from 'ionicons/icons';
import type { PageSpeech } from './use_page_voice.ts';

export const TEXT_TO_SPEECH = 'Text to speech';

export function SpeechRow({ speech, text }: { speech: PageSpeech; text: string }) {
  return (
    <IonItem button detail={false} onClick={() => void speech.toggle(text)} aria-pressed={speech.speaking}>
      <IonIcon slot="start" icon={speech.speaking ? stopCircleOutline : volumeHighOutline} aria-hidden="true" />
      <IonLabel>{TEXT_TO_SPEECH}</IonLabel>
    </IonItem>
  );
}
