// Component tests opt into the DOM per file with `// @vitest-environment happy-dom`;
// testing-library's cleanup needs to run after each of them.
import { afterEach } from 'vitest';

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
