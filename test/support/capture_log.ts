import { addLogListener } from '@/utils/log';

/**
 * The log lines each test writes, as written (masked): emptied before every test of the file, or
 * of the describe block it is called in, and no longer filled once the test ends.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let stop: () => unknown = () => undefined;
  beforeEach(() => {
    lines.length = 0;
    stop = addLogListener((line) => lines.push(line));
  });
  afterEach(() => stop());
  return lines;
}
