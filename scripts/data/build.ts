// Placeholder until the real data build lands: writes the generated fixture text so the app can start.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildFixtureQuran } from '../../test/fixtures/quran-fixture.ts';

const root = resolve(import.meta.dirname, '..', '..');
const out = join(root, 'data', 'quran-muyassar.json');
if (!existsSync(out)) {
  mkdirSync(join(root, 'data'), { recursive: true });
  writeFileSync(out, JSON.stringify(buildFixtureQuran()));
  console.log('wrote fixture data/quran-muyassar.json');
}
