/** The one button a snack bar may carry ("Undo"). */
export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBarOffer {
  readonly action?: SnackBarAction;
  /** How long it stays, in milliseconds; 0 keeps it until it is acted on or replaced. */
  readonly duration?: number;
}

/** Shows a message in the app's one snack bar. */
export type ShowMessage = (text: string, offer?: SnackBarOffer) => void;

/** How long a plain message stays. */
export const MESSAGE_DURATION = 2500;
/** How long an offer to undo a completion stays. */
export const UNDO_DURATION = 5000;
