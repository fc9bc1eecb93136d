// What the first screen takes from Ionic: only the <ion-app> host, drawn as a plain element. Ionic
// itself (its set-up and the ion-app behaviour: focus rings, the hardware back button) arrives in a
// chunk of its own once the first screen shows, or sooner with the first Ionic component.
import React, { type ReactNode } from 'react';

/** The class the custom-elements build of @ionic/react gives the document. */
export function markIonicDocument(): void {
  document.documentElement.classList.add('ion-ce');
}

/** The app's root element. Its layout is the Ionic page's, so it looks the same before its upgrade. */
export function IonApp({ children }: { children?: ReactNode }) {
  return React.createElement('ion-app', { className: 'ion-page' }, children);
}
