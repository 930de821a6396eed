import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ShownMessage } from './message-queue';

defineToast();

export const MESSAGE_DURATION_MS = 4000;

/**
 * A snack message at the bottom of the screen, without an action; directly above `above` when
 * given, so that it never covers the now-playing bar and its button.
 */
export async function presentToast(
  message: string,
  above: HTMLElement | null = null,
): Promise<ShownMessage> {
  const toast = await toastController.create({
    message,
    duration: MESSAGE_DURATION_MS,
    position: 'bottom',
    positionAnchor: above ?? undefined,
  });
  await toast.present();
  return toast;
}
