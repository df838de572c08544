/*
 * Forwards each line unchanged to the console at debug level.
 */
import type { Log } from '.';

export const consoleLog: Log = {
  log(line: string) {
    console.debug(line);
  },
};
