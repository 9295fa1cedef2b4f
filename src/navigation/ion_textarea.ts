// Ionic's text area, wrapped here the way @ionic/react wraps it: @ionic/react is one module in the
// home screen's script, and only lazily loaded screens show a text area (scripts/ionic_cut.js).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonTextarea as IonTextareaType } from '@ionic/react';
import { IonTextarea as IonTextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';

export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
}) as unknown as typeof IonTextareaType;
