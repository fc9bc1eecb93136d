// Ionic components that only lazily loaded screens use. The same bindings as @ionic/react's, made
// here so that each component travels in its screen's chunk: @ionic/react's own wrappers live in
// one module, and would pull every component they name into whichever chunk imports it.
import './ionic_core';
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonInput as IonInputBinding,
  IonInputOtp as IonInputOtpBinding,
  IonItem as IonItemBinding,
  IonItemOption as IonItemOptionBinding,
  IonItemOptions as IonItemOptionsBinding,
  IonItemSliding as IonItemSlidingBinding,
  IonRange as IonRangeBinding,
} from '@ionic/react';
import { IonInput as IonInputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonInputOtp as IonInputOtpElement, defineCustomElement as defineInputOtp } from '@ionic/core/components/ion-input-otp.js';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { IonRange as IonRangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';

/**
 * A React binding of an Ionic custom element, as @ionic/react makes it: props go to the element,
 * `events` map React handler names to the element's events.
 */
function bindIonic<B>(tagName: string, elementClass: CustomElementConstructor, define: () => void, events: Record<string, string> = {}): B {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement: define }) as unknown as B;
}

export const IonInput = bindIonic<typeof IonInputBinding>('ion-input', IonInputElement, defineInput, {
  onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus',
});

export const IonInputOtp = bindIonic<typeof IonInputOtpBinding>('ion-input-otp', IonInputOtpElement, defineInputOtp, {
  onIonInput: 'ionInput', onIonChange: 'ionChange', onIonComplete: 'ionComplete', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus',
});

export const IonRange = bindIonic<typeof IonRangeBinding>('ion-range', IonRangeElement, defineRange, {
  onIonChange: 'ionChange', onIonInput: 'ionInput', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart', onIonKnobMoveEnd: 'ionKnobMoveEnd',
});

export const IonItemSliding = bindIonic<typeof IonItemSlidingBinding>('ion-item-sliding', IonItemSlidingElement, defineItemSliding, { onIonDrag: 'ionDrag' });
export const IonItemOptions = bindIonic<typeof IonItemOptionsBinding>('ion-item-options', IonItemOptionsElement, defineItemOptions, { onIonSwipe: 'ionSwipe' });

// @ionic/react's item and option are also router links; ours never navigate, so the plain binding does.
export const IonItem = bindIonic<typeof IonItemBinding>('ion-item', IonItemElement, defineItem);
export const IonItemOption = bindIonic<typeof IonItemOptionBinding>('ion-item-option', IonItemOptionElement, defineItemOption);
