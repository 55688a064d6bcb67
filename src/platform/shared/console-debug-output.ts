/*
 * Writes each debug line straight to the console, unchanged and unbuffered.
 */
import type { DebugOutput } from '../ports';

export class ConsoleDebugOutput implements DebugOutput {
  write(line: string): void {
    console.log(line);
  }
}
