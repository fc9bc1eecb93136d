// The Ionic pieces the first screen needs, bound here rather than taken from @ionic/react: that
// module also defines every overlay (the modal alone is about 11 kB gzip), and whatever imports it
// at start-up carries them all into the initial JavaScript. The overlays and the lazily loaded
// screens still use @ionic/react, in chunks of their own.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize, type IonicConfig } from '@ionic/core/components';
import type { IonApp as IonAppBinding, IonIcon as IonIconBinding } from '@ionic/react';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonIcon as IonIconElement, defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/** What @ionic/react's setup does: the custom-elements build needs no hydration class. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
}) as unknown as typeof IonAppBinding;

export const IonIcon = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIcon,
}) as unknown as typeof IonIconBinding;
