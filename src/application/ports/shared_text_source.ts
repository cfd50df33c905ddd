/** Text another app shares into this one (a share sheet, a share target), handed to capture. */
export interface SharedTextSource {
  /**
   * Calls `receive` for each shared text: the one the app was opened with first, then any shared while
   * it runs. Returns the function that stops listening.
   */
  listen(receive: (text: string) => void): () => void;
}

/** Where nothing can be shared in. */
export const NO_SHARED_TEXT: SharedTextSource = Object.freeze({ listen: () => () => undefined });

/**
 * One line for capture from what a share carries: the sending app's title, its text and its link, in
 * that order, blanks dropped, and a part already contained in the text not repeated (many apps put
 * the link or the title into the text as well). Null when nothing is left.
 */
export function joinSharedText(parts: {
  readonly title?: string | null;
  readonly text?: string | null;
  readonly url?: string | null;
}): string | null {
  const text = (parts.text ?? '').trim();
  const pieces = [(parts.title ?? '').trim(), text, (parts.url ?? '').trim()].filter(
    (piece, i) => piece !== '' && (i === 1 || !text.includes(piece)),
  );
  const line = pieces.join(' ').replace(/\s+/g, ' ').trim();
  return line === '' ? null : line;
}
