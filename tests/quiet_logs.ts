// Vitest setup: the app's log lines of a test are kept and printed only when that test fails, so
// a green run stays short and a failure shows what led to it. DEBUG_LOGS=1 prints every line as
// it comes.
import { beforeEach } from 'vitest';
import { log } from '../src/common/logger';

if (process.env.DEBUG_LOGS !== '1') {
  // Lines logged outside a test (a file's set-up) go with the next test.
  let outside: string[] = [];
  let current: string[] | null = null;
  log.setOutput((line) => (current ?? outside).push(line));
  beforeEach(({ task, onTestFailed }) => {
    const lines = outside;
    outside = [];
    current = lines;
    onTestFailed(() => {
      if (lines.length) console.log(`── app log of "${task.name}" (${lines.length} lines)\n${lines.join('\n')}`);
    });
    return () => {
      if (current === lines) current = null;
    };
  });
}
