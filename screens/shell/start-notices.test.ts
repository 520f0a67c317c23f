/*
 * Checks the start-up toast by feeding hand-built damage reports to startNotice and comparing the
 * whole result, text and kind. Expected texts are assembled from the exported message constants,
 * so rewording a sentence there leaves these cases passing, while the Arabic part names are
 * spelled out here and must match.
 */
import { describe, expect, it } from 'vitest';
import type { DamageReport } from '../../state/index.ts';
import {
  DAMAGE_MESSAGES,
  RESTORED_MESSAGE,
  UNREADABLE_SAVE_MESSAGES,
  listNames,
  startNotice,
} from './start-notices.ts';

/**
 * Baseline of a report with nothing to tell; a case patches only what it needs. `missing` must
 * start as undefined, because null means the record was found nowhere and adds a sentence.
 */
const report = (patch: Partial<DamageReport>): DamageReport => ({
  repaired: [],
  lost: [],
  keptAside: null,
  missing: undefined,
  profileLost: false,
  ...patch,
});

// `missing: 'mirror'` adds no sentence of its own, so the restore message appears only through
// `restored: true`.
describe('what start-up tells about the saved record', () => {
  it.each<[string, Parameters<typeof startNotice>[0], ReturnType<typeof startNotice>]>([
    ['nothing wrong', { unreadable: null, report: null, restored: false }, null],
    [
      'the whole record from the host mirror, nothing else',
      { unreadable: null, report: report({ missing: 'mirror' }), restored: true },
      { text: RESTORED_MESSAGE, kind: 'success' },
    ],
    [
      'three parts from the mirror, one lost and kept aside: one toast saying each, the restore not said again',
      {
        unreadable: null,
        report: report({
          repaired: [
            { part: 'settings', from: 'mirror' },
            { part: 'ledger', from: 'mirror' },
            { part: 'assignments', from: 'mirror' },
          ],
          lost: ['mushaf'],
          keptAside: true,
        }),
        restored: true,
      },
      {
        text: [
          DAMAGE_MESSAGES.fromMirror('الإعدادات، سجل النقاط والأنصبة'),
          DAMAGE_MESSAGES.lost('موضع المصحف وعلاماته'),
          DAMAGE_MESSAGES.keptAside,
        ].join(' '),
        kind: 'error',
      },
    ],
    [
      'an unreadable single key and nothing found elsewhere',
      { unreadable: 'not-kept', report: report({ missing: null }), restored: false },
      { text: `${UNREADABLE_SAVE_MESSAGES['not-kept']} ${DAMAGE_MESSAGES.missingEverywhere}`, kind: 'error' },
    ],
    [
      'a lost part whose stored value could not be kept aside',
      { unreadable: null, report: report({ lost: ['profile'], keptAside: false }), restored: false },
      { text: `${DAMAGE_MESSAGES.lost('ملف المتعلم')} ${DAMAGE_MESSAGES.notKeptAside}`, kind: 'error' },
    ],
  ])('%s', (_label, input, expected) => {
    // Sentence order counts: the texts are joined with single spaces in the order startNotice
    // pushes them.
    expect(startNotice(input)).toEqual(expected);
  });

  // Duplicates are dropped after translation to names, so three parts give two names, joined by و
  // without a comma.
  it('names parts once each, and a part it does not know as other data', () => {
    expect(listNames(['progress', 'progress', 'somethingNew'])).toBe('التقدم وبيانات أخرى');
  });
});
