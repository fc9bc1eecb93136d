// Ionic's set-up. Every module that draws an Ionic component imports this one first, so the
// config is in place before any component is created, whatever loads first.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

initialize({ mode: 'md' });
defineApp();
