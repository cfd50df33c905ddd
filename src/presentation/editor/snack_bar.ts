import { toastController, type ToastButton } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Snack bars live in the app's overlay layer, not in a screen, so an offer made while a screen closes
 * outlives it. A new one takes the place of the one shown.
 */
export async function showSnackBar(
  message: string,
  options: { readonly action?: ToastButton; readonly duration?: number } = {},
): Promise<void> {
  defineToast();
  const previous = await toastController.getTop();
  if (previous !== undefined) void previous.dismiss();
  const toast = await toastController.create({
    message,
    position: 'bottom',
    // No duration means the snack bar stays until the user acts on it or another takes its place.
    duration: options.duration ?? 0,
    buttons: options.action === undefined ? [] : [options.action],
    // A snack bar that stays must still be dismissable without its action.
    swipeGesture: 'vertical',
    cssClass: 'editor-snack-bar',
  });
  await toast.present();
}
