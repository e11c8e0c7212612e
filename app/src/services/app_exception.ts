// The plain failure that services throw for a refused remote call; its text
// form is "Exception: " + message, which is what screens show.

export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }
}
