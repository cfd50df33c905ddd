/** A file the import will not take; its message is the sentence shown to the user. */
export class ImportRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportRefusal';
  }
}

export const NOT_IMPORTABLE = 'This file is neither an iCalendar file nor a Quillmoth export.';
export const NOT_AN_EXPORT = 'This file is not a Quillmoth export.';
export const NEWER_EXPORT =
  'This export was made by a newer version of Quillmoth. Update the app, then restore it again.';
