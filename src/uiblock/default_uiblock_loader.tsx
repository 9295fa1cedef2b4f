/*
 * Draws the circular spinner that UIBlockModal shows when given no loader.
 */
import { IonSpinner } from '@ionic/react';

export function UIBlockDefaultLoader() {
  return <IonSpinner name="circular" className="vx-uiblock-loader" />;
}
