/** The app's own failure: its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Text form of any failure, as log lines and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  // Browser failures that are not Errors, such as a GeolocationPositionError, still carry a message.
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string') {
    const kind = (error as object).constructor?.name;
    return `${kind && kind !== 'Object' ? kind : 'Error'}: ${message}`;
  }
  return String(error);
}
