/** How a capture was started; only a triple tap changes the sheet (the date picker comes first). */
export const CaptureSource = {
  addButton: 'addButton',
  doubleTap: 'doubleTap',
  keyboard: 'keyboard',
  tripleTap: 'tripleTap',
} as const;
export type CaptureSource = (typeof CaptureSource)[keyof typeof CaptureSource];
