/** Developer log: plain lines to the console, never shown to the user. */
export interface Log {
  log(line: string): void;
}

export const consoleLog: Log = {
  log(line: string) {
    console.debug(line);
  },
};
