// The toast element and its controller, with Ionic set up before them.
import './ionic_core';
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export function defineToast(): typeof toastController {
  defineCustomElement();
  return toastController;
}
