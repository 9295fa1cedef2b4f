// Ionic's radio buttons and their group, wrapped here the way @ionic/react wraps them: @ionic/react
// is one module in the home screen's script, and only lazily loaded screens and sheets show
// radio buttons (scripts/ionic_cut.js).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonRadio as IonRadioType, IonRadioGroup as IonRadioGroupType } from '@ionic/react';
import { IonRadio as IonRadioElement, defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { IonRadioGroup as IonRadioGroupElement, defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';

export const IonRadio = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio',
  elementClass: IonRadioElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineRadio,
}) as unknown as typeof IonRadioType;

export const IonRadioGroup = /*@__PURE__*/ createComponent({
  tagName: 'ion-radio-group',
  elementClass: IonRadioGroupElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineRadioGroup,
}) as unknown as typeof IonRadioGroupType;
