import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { MESSAGE_DURATION, type SnackBarOffer } from './snack_bar_offer';

let queue: Promise<void> = Promise.resolve();

/**
 * The app's one snack bar. It lives in the app's overlay layer, not in a screen, so an offer made
 * while a screen closes outlives it; every screen, row and dialog shows its messages here. A new one
 * takes the place of the one shown; shows run one after the other so that two quick messages never
 * leave two bars on screen.
 */
export function showSnackBar(message: string, offer: SnackBarOffer = {}): Promise<void> {
  const next = queue.then(() => present(message, offer));
  queue = next.catch(() => undefined);
  return next;
}

async function present(message: string, offer: SnackBarOffer): Promise<void> {
  defineToast();
  const previous = await toastController.getTop();
  if (previous !== undefined) void previous.dismiss();
  const action = offer.action;
  const toast = await toastController.create({
    message,
    position: 'bottom',
    duration: offer.duration ?? MESSAGE_DURATION,
    buttons:
      action === undefined
        ? []
        : [
            {
              text: action.label,
              role: 'action',
              handler: () => action.run(),
              htmlAttributes: { 'data-testid': 'snackbar-action' },
            },
          ],
    // A snack bar that stays must still be dismissable without its action.
    swipeGesture: 'vertical',
    cssClass: 'qm-snack-bar',
    htmlAttributes: { 'data-testid': 'snackbar' },
  });
  await toast.present();
}
