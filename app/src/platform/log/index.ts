/** Developer log: plain lines to the console, never shown to the user. */
export interface Log {
  log(line: string): void;
}
