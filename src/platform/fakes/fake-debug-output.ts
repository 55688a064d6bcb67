import type { DebugOutput } from '../ports';

/** Keeps log lines for assertions instead of printing them. */
export class FakeDebugOutput implements DebugOutput {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}
