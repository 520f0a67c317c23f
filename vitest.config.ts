/*
 * Runs the tests beside the sources and under test/unit in Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{state,content,audio,ui,screens,supervisor,host,scripts}/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
