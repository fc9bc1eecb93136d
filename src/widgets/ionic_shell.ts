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

/**
 * A React binding of an Ionic custom element, as @ionic/react makes it: props go to the element,
 * `events` map React handler names to the element's events.
 */
export function bindIonic<B>(tagName: string, elementClass: CustomElementConstructor, define: () => void, events: Record<string, string> = {}): B {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement: define }) as unknown as B;
}

export const IonApp = bindIonic<typeof IonAppBinding>('ion-app', IonAppElement, defineApp);
export const IonIcon = bindIonic<typeof IonIconBinding>('ion-icon', IonIconElement, defineIcon);
