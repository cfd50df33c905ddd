import type { CaptureSource } from './capture_source';

/** What one opening of the sheet asks for. */
export interface CaptureRequest {
  readonly pickDateFirst: boolean;
  readonly listId: string | null;
  /** What the title field starts with; text shared from another app, or empty. */
  readonly text: string;
}

/** Shows the sheet for a request and settles once it has closed. */
export type CapturePresenter = (request: CaptureRequest) => Promise<void>;

let presenter: CapturePresenter | null = null;

/**
 * The one way the quick capture sheet is opened. The sheet itself lives in `CaptureHost`, mounted once
 * inside the app, which lends this controller its presenter while it is mounted.
 */
export class CaptureController {
  /** Settles when the sheet has closed, saved or not. With no host mounted there is nothing to show. */
  static open(source: CaptureSource, listId: string | null = null): Promise<void> {
    if (presenter === null) return Promise.resolve();
    return presenter({ pickDateFirst: source === 'tripleTap', listId: listId ?? null, text: '' });
  }

  /** Capture with text shared from another app already typed in, read as if the user had typed it. */
  static openWithText(text: string): Promise<void> {
    if (presenter === null) return Promise.resolve();
    return presenter({ pickDateFirst: false, listId: null, text });
  }

  /** For `CaptureHost`; returns the function that takes the presenter back. */
  static attach(next: CapturePresenter): () => void {
    presenter = next;
    return () => {
      if (presenter === next) presenter = null;
    };
  }
}
