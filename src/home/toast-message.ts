import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ShownMessage } from './message-queue';

defineToast();

export const MESSAGE_DURATION_MS = 4000;

/** A snack message at the bottom of the screen, without an action. */
export async function presentToast(message: string): Promise<ShownMessage> {
  const toast = await toastController.create({
    message,
    duration: MESSAGE_DURATION_MS,
    position: 'bottom',
  });
  await toast.present();
  return toast;
}
