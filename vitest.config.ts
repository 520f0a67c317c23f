import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{state,content,audio,screens,supervisor,host,scripts}/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
