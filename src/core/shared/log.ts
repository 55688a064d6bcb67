import { platform } from '../../platform/ports';

/** Writes one free-text line to the debug output. */
export function log(line: string): void {
  let output;
  try {
    output = platform().debug;
  } catch {
    console.log(line);
    return;
  }
  output.write(line);
}
