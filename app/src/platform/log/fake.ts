/*
 * Keeps logged lines in memory, in call order, printing nothing.
 */
import type { Log } from '.';

export class FakeLog implements Log {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
