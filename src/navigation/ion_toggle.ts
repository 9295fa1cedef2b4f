// Ionic's toggle, wrapped here the way @ionic/react wraps it: @ionic/react is one module in the
// home screen's script, and only lazily loaded screens show a toggle (scripts/ionic_cut.js).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonToggle as IonToggleType } from '@ionic/react';
import { IonToggle as IonToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof IonToggleType;
