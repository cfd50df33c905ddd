/**
 * An input a service refused by itself, before any storage work. The message is the fixed sentence the
 * screens show as it is ("A list needs a name", "A reminder needs a title", ...).
 */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
