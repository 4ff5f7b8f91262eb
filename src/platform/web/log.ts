/*
 * Writes each log line to the console, unchanged.
 */
import type { Log } from '../port';

export class ConsoleLog implements Log {
  info(line: string): void {
    console.log(line);
  }
}
