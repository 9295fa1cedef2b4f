// Ionic's range, wrapped here the way @ionic/react wraps it: @ionic/react is one module in the
// home screen's script, and only lazily loaded screens show a range (scripts/ionic_cut.js).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonRange as IonRangeType } from '@ionic/react';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

export const IonRange = /*@__PURE__*/ createComponent({
  tagName: 'ion-range',
  elementClass: IonRangeElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineCustomElement: defineRange,
}) as unknown as typeof IonRangeType;
