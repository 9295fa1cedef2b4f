// Ionic's checkbox, wrapped here the way @ionic/react wraps it: @ionic/react is one module in the
// home screen's script, and only lazily loaded screens show a checkbox (scripts/ionic_cut.js).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCheckbox as IonCheckboxType } from '@ionic/react';
import { IonCheckbox as IonCheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';

export const IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineCheckbox,
}) as unknown as typeof IonCheckboxType;
