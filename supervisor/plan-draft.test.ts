/*
 * Exercises the preview operations on portion lists made by the plan generator over a fixture
 * Quran, so the expected numbers depend on how the generator divides verses as well as on the
 * edits. Surah 2 starts at verse id 8, so its verse n has id n + 7, and the assertions move
 * between the two forms. An edit's result is usually passed on to `draftGapCount` or
 * `isDraftSavable`, which shows that a gap is tolerated while a broken reading order is not. The
 * later groups repeat the edits on a plan whose surahs run backwards, where order is judged within
 * each surah, and then check the paging arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { generatePlanAssignments, type QuranData } from '../content/index.ts';
import type { Assignment } from '../state/index.ts';
import {
  DRAFT_MESSAGES,
  deleteDraftPortion,
  draftGapCount,
  editDraftBounds,
  isDraftSavable,
  mergeDraftPortions,
  portionVerses,
  previewPageOf,
  refreshPlanDraftMetadata,
  setDraftDueDate,
  splitDraftPortion,
} from './plan-draft.ts';

const quran = buildFixtureQuran() as unknown as QuranData;

/** Surah 2 (286 verses, ids 8..293) cut into `count` portions, due daily from 2025-03-01. */
function plan(count: number, title = 'خطة البقرة'): Assignment[] {
  // 286 verses do not divide evenly by three: `plan(3)` gives 96, 95 and 95, the spare verse going
  // to the first portion.
  return generatePlanAssignments(quran, {
    scopeType: 'surah',
    surahNo: 2,
    divisionMode: 'count',
    quotaCount: count,
    startDate: '2025-03-01',
    title,
  });
}

/** Ten portions of ten verses each: surah 2, verses 1..100 (ids 8..107). */
function tenByTen(): Assignment[] {
  return generatePlanAssignments(quran, {
    scopeType: 'custom',
    fromSurahNo: 2,
    fromAyah: 1,
    toSurahNo: 2,
    toAyah: 100,
    divisionMode: 'size',
    ayahsPerQuota: 10,
    startDate: '2025-03-01',
  });
}

/**
 * Verse ids, not verse numbers: the first portion of `tenByTen` reads [8, 17] although it covers
 * verses 1 to 10.
 */
const bounds = (p: Assignment) => [p.fromVerseId, p.toVerseId];
/**
 * A title without the numbered suffix gives undefined here, so comparing with a list of digits
 * also proves that the suffix is present.
 */
const suffixes = (list: Assignment[]) => list.map((p) => /النصاب (\d+)$/.exec(String(p.title))?.[1]);

describe('metadata refresh', () => {
  it('numbers the portions by position and follows each one’s verses', () => {
    const portions = tenByTen();
    // The first portion gets a wrong number and a start one verse later, the second an empty
    // title; the refresh has to mend the titles without undoing the moved start.
    const moved = portions.map((p, i) =>
      i === 0 ? { ...p, title: 'حفظ الصيف — النصاب 7', fromVerseId: 9 } : i === 1 ? { ...p, title: '' } : p,
    );
    const refreshed = refreshPlanDraftMetadata(quran, moved);
    expect(refreshed[0]).toMatchObject({
      planOrder: 1,
      title: 'حفظ الصيف — النصاب 1',
      fromVerseId: 9,
      fromSurahNo: 2,
      fromAyah: 2,
      toAyah: 10,
    });
    // Both indexes count from zero, so this is surah 2, verse 2, the verse with id 9 that the
    // portion now starts on.
    expect(refreshed[0].openingText).toBe(quran.surahs[1].ayahs[1].text);
    expect(refreshed[1].title).toBe('خطة الحفظ — النصاب 2');
    // The due day and the plan id are carried over rather than recomputed: the tenth daily portion
    // from 1 March still falls on 10 March.
    expect(refreshed[9]).toMatchObject({ planOrder: 10, dueDate: '2025-03-10', planId: portions[0].planId });
    expect(moved[0].title).toBe('حفظ الصيف — النصاب 7'); // the input is left as it was
  });

  it('keeps the bounds of a portion that names no verse', () => {
    // A range from 50 to 40 resolves to no verses, so the refresh returns before it writes any
    // bounds; the order and the title are still renewed.
    const [portion] = refreshPlanDraftMetadata(quran, [{ ...tenByTen()[0], fromVerseId: 50, toVerseId: 40 }]);
    expect(bounds(portion)).toEqual([50, 40]);
  });
});

describe('split, merge and delete', () => {
  // The first part takes the odd verse: for 5 verses the cut is at 5 / 2 rounded up, 3, which
  // leaves 2 for the second part.
  it.each([
    [5, [3, 2]],
    [4, [2, 2]],
    [2, [1, 1]],
  ])('a portion of %i verses splits into %j', (size, parts) => {
    // Only the first generated portion is taken, as it is the one sure to have the full size; with
    // size 5, the seven verses of surah 1 leave a second portion of just 2.
    const [portion] = generatePlanAssignments(quran, {
      scopeType: 'surah',
      surahNo: 1,
      divisionMode: 'size',
      ayahsPerQuota: size,
      startDate: '2025-03-01',
    });
    const split = splitDraftPortion(quran, [portion], 0)!;
    expect(split.map((p) => portionVerses(quran, p).length)).toEqual(parts);
    expect(split[0].fromVerseId).toBe(portion.fromVerseId);
    expect(split[1].toVerseId).toBe(portion.toVerseId);
    // The parts must meet with no verse lost or shared: ids 1..5 become 1..3 and 4..5.
    expect(split[1].fromVerseId).toBe(Number(split[0].toVerseId) + 1);
  });

  it('refuses to split a one-verse or missing portion', () => {
    // Seven one-verse portions, so index 0 is too short to cut and index 7 is one past the end.
    const single = generatePlanAssignments(quran, {
      scopeType: 'surah',
      surahNo: 1,
      divisionMode: 'size',
      ayahsPerQuota: 1,
      startDate: '2025-03-01',
    });
    expect(splitDraftPortion(quran, single, 0)).toBeNull();
    expect(splitDraftPortion(quran, single, 7)).toBeNull();
  });

  it('splitting portion 3 of 10 gives 11 portions numbered 1 to 11 in the same plan, with new ids and the same day', () => {
    const portions = tenByTen();
    const split = splitDraftPortion(quran, portions, 2)!;
    expect(split).toHaveLength(11);
    expect(suffixes(split)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    expect(new Set(split.map((p) => p.planId))).toEqual(new Set([portions[0].planId]));
    // Neither half keeps the old identifier, so nothing that refers to the original portion by id
    // can match just one part of it.
    expect(split[2].id).not.toBe(portions[2].id);
    expect(split[3].id).not.toBe(split[2].id);
    expect([split[2].dueDate, split[3].dueDate]).toEqual([portions[2].dueDate, portions[2].dueDate]);
    expect([split[2].createdAt, split[3].createdAt]).toEqual([portions[2].createdAt, portions[2].createdAt]);
    expect(split.map((p) => p.planOrder)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('merging takes in the verses of a gap between the two portions', () => {
    const portions = tenByTen(); // portion 3 is ids 28..37
    // Verses 23 to 30 are ids 30..37, which leaves ids 28 and 29 in no portion.
    const narrowed = editDraftBounds(quran, portions, {
      index: 2,
      fromSurahNo: 2,
      fromAyah: 23,
      toSurahNo: 2,
      toAyah: 30,
    });
    // Besides stopping the test with the refusal's text, the throw narrows the result type so that
    // `portions` can be read below.
    if (!narrowed.ok) throw new Error(narrowed.message);
    expect(draftGapCount(quran, narrowed.portions)).toBe(2);
    // The joined range runs from the smaller start to the larger end, min(18, 30) to max(27, 37),
    // so the two loose verses fall inside it.
    const merged = mergeDraftPortions(quran, narrowed.portions, 1)!;
    expect(merged).toHaveLength(9);
    expect(bounds(merged[1])).toEqual([18, 37]);
    expect(merged[1].dueDate).toBe(portions[1].dueDate);
    expect(merged[1].id).not.toBe(portions[1].id);
    expect(draftGapCount(quran, merged)).toBe(0);
    expect(suffixes(merged)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
  });

  it('refuses to merge the last portion', () => {
    expect(mergeDraftPortions(quran, tenByTen(), 9)).toBeNull();
  });

  it('deleting the middle of three leaves a gap of its verses; deleting the last portion empties the preview', () => {
    const three = plan(3); // 96, 95, 95 verses
    const rest = deleteDraftPortion(quran, three, 1)!;
    expect(rest.map((p) => p.id)).toEqual([three[0].id, three[2].id]);
    expect(suffixes(rest)).toEqual(['1', '2']);
    expect(draftGapCount(quran, rest)).toBe(95);
    // A gap does not stand in the way of saving; only missing verses, bad dates and broken order
    // do.
    expect(isDraftSavable(quran, rest)).toBe(true);
    // An empty list means that the last portion was deleted, while null means that there was no
    // such portion; callers have to tell the two apart.
    expect(deleteDraftPortion(quran, rest.slice(0, 1), 0)).toEqual([]);
    expect(deleteDraftPortion(quran, rest, 5)).toBeNull();
  });
});

describe('bounds editor', () => {
  const portions = tenByTen(); // portion i covers surah 2 verses 10i+1 .. 10i+10
  // The index goes in as text, as a form would send it, and each call edits the same untouched
  // `portions`, so results do not build up from one call to the next.
  const at = (index: number, from: [number, number], to: [number, number]) =>
    editDraftBounds(quran, portions, {
      index: String(index),
      fromSurahNo: from[0],
      fromAyah: from[1],
      toSurahNo: to[0],
      toAyah: to[1],
    });

  // Index 4 covers verses 41 to 50, so 40 and 51 belong to its neighbours. In the last row both
  // verses exist, which leaves the missing portion as the sole ground for refusal.
  it.each([
    ['the start on the previous portion’s last verse', 4, [2, 40], [2, 50], DRAFT_MESSAGES.overlap],
    ['the end on the next portion’s first verse', 4, [2, 41], [2, 51], DRAFT_MESSAGES.overlap],
    ['reversed bounds', 4, [2, 48], [2, 42], DRAFT_MESSAGES.badBounds],
    ['a verse that does not exist', 4, [2, 41], [2, 287], DRAFT_MESSAGES.badBounds],
    ['a surah that does not exist', 4, [115, 1], [2, 50], DRAFT_MESSAGES.badBounds],
    ['a portion that does not exist', 10, [2, 101], [2, 102], DRAFT_MESSAGES.badBounds],
  ] as const)('refuses %s', (_name, index, from, to, message) => {
    expect(at(index, from as [number, number], to as [number, number])).toEqual({ ok: false, message });
  });

  it('allows narrowing (a gap) and then widening back into it, and lets the first and last portions reach past the plan', () => {
    const narrowed = at(4, [2, 43], [2, 48]);
    if (!narrowed.ok) throw new Error(narrowed.message);
    expect(narrowed.portions[4]).toMatchObject({ fromAyah: 43, toAyah: 48, title: portions[4].title });
    // Two verses are freed at each end, 41–42 and 49–50.
    expect(draftGapCount(quran, narrowed.portions)).toBe(4);
    // Verse 1:1 has id 1, below the plan's first id of 8; no other portion holds verses of surah
    // 1, so nothing overlaps.
    const first = at(0, [1, 1], [2, 10]);
    expect(first.ok && first.portions[0].fromVerseId).toBe(1);
    const last = at(9, [2, 91], [3, 5]);
    expect(last.ok && last.portions[9]).toMatchObject({ toSurahNo: 3, toAyah: 5 });
  });
});

describe('saving checks', () => {
  // Each row spoils one thing in a list that is otherwise savable. The date setter stores what it
  // is given, so the bad dates get as far as this check.
  it.each([
    ['a cleared date', (p: Assignment[]) => setDraftDueDate(p, 3, '')!],
    ['a day that does not exist', (p: Assignment[]) => setDraftDueDate(p, 3, '2025-02-30')!],
    ['a date in another form', (p: Assignment[]) => setDraftDueDate(p, 3, '1/3/2025')!],
    ['a portion before the previous one', (p: Assignment[]) => [p[1], p[0], ...p.slice(2)]],
    [
      'a portion without verses',
      (p: Assignment[]) => p.map((x, i) => (i === 2 ? { ...x, fromVerseId: 40, toVerseId: 30 } : x)),
    ],
  ])('refuses %s', (_name, spoil) => {
    expect(isDraftSavable(quran, spoil(tenByTen()))).toBe(false);
  });

  it('accepts due days that do not rise with the order', () => {
    // The sixth portion is now due before the first. Saving asks only that each day exists, not
    // that the days rise.
    const portions = setDraftDueDate(tenByTen(), 5, '2025-01-01')!;
    expect(isDraftSavable(quran, portions)).toBe(true);
    expect(draftGapCount(quran, portions)).toBe(0);
  });
});

describe('a preview in reverse surah order', () => {
  /** Surahs 78 to 114 from An-Nas back, ten verses a portion at most, each inside its surah. */
  const reverse = () =>
    generatePlanAssignments(quran, {
      scopeType: 'custom',
      fromSurahNo: 114,
      fromAyah: 1,
      toSurahNo: 78,
      toAyah: 40,
      surahOrder: 'reverse',
      divisionMode: 'size',
      ayahsPerQuota: 10,
      startDate: '2025-03-01',
    });
  // Finds a portion by its starting verse, because its position depends on how many portions the
  // surahs before it were cut into.
  const at = (portions: Assignment[], surah: number, ayah: number) =>
    portions.findIndex((p) => p.fromSurahNo === surah && p.fromAyah === ayah);
  const range = (p: Assignment) => `${p.fromSurahNo}:${p.fromAyah}-${p.toSurahNo}:${p.toAyah}`;

  it('is saved as generated, without a gap', () => {
    const portions = reverse();
    expect(isDraftSavable(quran, portions)).toBe(true);
    expect(draftGapCount(quran, portions)).toBe(0);
  });

  // A null gap marks an edit that must be refused. Al-Falaq is at index 1 because the six verses
  // of An-Nas fit in one portion. The refused merge would span 78:1 to 79:46, over portions that
  // already hold parts of both surahs.
  it.each<[string, (p: Assignment[]) => Assignment[] | null, string | null, number | null]>([
    ['merging An-Nas with Al-Falaq joins the two surahs', (p) => mergeDraftPortions(quran, p, 0), '113:1-114:6', 0],
    ['deleting Al-Falaq leaves its five verses out', (p) => deleteDraftPortion(quran, p, 1), null, 5],
    [
      'a merge that would take in other portions of a surah is refused',
      (p) => mergeDraftPortions(quran, p, at(p, 79, 41)),
      null,
      null,
    ],
    ['splitting a portion keeps its surah in order', (p) => splitDraftPortion(quran, p, at(p, 78, 1)), '78:1-78:5', 0],
  ])('%s', (_name, edit, changed, gap) => {
    const edited = edit(reverse());
    if (gap === null) return expect(edited).toBeNull();
    expect(edited).not.toBeNull();
    if (changed) expect(edited!.map(range)).toContain(changed);
    expect([isDraftSavable(quran, edited!), draftGapCount(quran, edited!)]).toEqual([true, gap]);
  });

  // Reaching into An-Nas fails at the edited portion, since 114:6 was already taken before it.
  // Reaching into Al-Ikhlas fails one portion later, when 112:1 comes after 112:4.
  it.each<[string, [number, number], [number, number], string | null]>([
    ['narrowing Al-Falaq', [113, 1], [113, 3], null],
    ['reaching into An-Nas, which comes before it', [113, 1], [114, 2], DRAFT_MESSAGES.overlap],
    ['reaching back into Al-Ikhlas, which comes after it', [112, 4], [113, 5], DRAFT_MESSAGES.overlap],
  ])('bounds of Al-Falaq: %s', (_name, from, to, message) => {
    const result = editDraftBounds(quran, reverse(), {
      index: 1,
      fromSurahNo: from[0],
      fromAyah: from[1],
      toSurahNo: to[0],
      toAyah: to[1],
    });
    expect(result.ok ? null : result.message).toBe(message);
  });

  it('refuses a preview whose surah comes back out of order after an edit', () => {
    const portions = reverse();
    const i = at(portions, 79, 1);
    // The first two portions of An-Nazi'at swapped: its verses no longer run in order.
    const swapped = [...portions.slice(0, i), portions[i + 1], portions[i], ...portions.slice(i + 2)];
    // Verses 11–20 now come before 1–10, so the run starting at verse 1 is not above the last
    // verse taken from that surah.
    expect(isDraftSavable(quran, swapped)).toBe(false);
  });
});

describe('preview pages', () => {
  // A page past the end is held at the last one and a negative or unreadable one at the first.
  // 6236 portions make 312 pages, the last holding the 16 from position 6220.
  it.each([
    [45, 0, { page: 0, pages: 3, first: 0, end: 20 }],
    [45, 1, { page: 1, pages: 3, first: 20, end: 40 }],
    [45, 2, { page: 2, pages: 3, first: 40, end: 45 }],
    [45, 9, { page: 2, pages: 3, first: 40, end: 45 }],
    [45, -1, { page: 0, pages: 3, first: 0, end: 20 }],
    [45, 'x', { page: 0, pages: 3, first: 0, end: 20 }],
    [20, 1, { page: 0, pages: 1, first: 0, end: 20 }],
    [6236, 311, { page: 311, pages: 312, first: 6220, end: 6236 }],
  ])('%i portions, page %s', (total, requested, expected) => {
    expect(previewPageOf(total, requested)).toEqual(expected);
  });
});
