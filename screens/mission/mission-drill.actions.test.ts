/**
 * The recall drill on the mission's cards, run by name in Node: the level is a saved reading
 * setting, each gesture reveals what it names and nothing more, the revealed words stay in the route
 * (never in the state record), and a recording still masks the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type HarnessSetup, type ScreenHarness } from '../../test/harness/screens.ts';

const ID = 'assignment-drill';

/**
 * The portion is verses 1 to 3 of surah 2, and `verseIndex` counts from zero, so 1 makes 2:2 the
 * shown verse. The text starts hidden in the two recitation stages.
 */
function setup(stage: string, settings: Record<string, unknown> = {}): HarnessSetup {
  const assignment = {
    id: ID,
    title: 'درس',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 2,
    fromAyah: 1,
    toAyah: 3,
    dueDate: '2030-01-01',
    createdAt: 1,
    source: 'supervisor-local',
    createdBy: 'supervisor',
  };
  return {
    state: harnessState({}, { settings, assignments: [assignment], progress: { [ID]: { stage, verseIndex: 1 } } }),
    route: { name: 'mission', assignmentId: ID },
    slots: { mission: { showText: stage !== 'recite' && stage !== 'fullRecite' } },
  };
}

/** The hidden word buttons of the drawn screen, as "key/index". */
function hiddenWords(markup: string): string[] {
  // The pattern needs the three attributes side by side in this order; markup written in another
  // order would give an empty list.
  return [...markup.matchAll(/data-action="recall-word" data-key="([^"]+)" data-index="(\d+)"/g)].map(
    (m) => `${m[1]}/${m[2]}`,
  );
}
function countLine(markup: string): string {
  // Accepts the bare attribute or one with an empty value, and gives an empty string when no count
  // line is drawn.
  return /data-recall-count(?:="")? role="status">([^<]*)</.exec(markup)?.[1] ?? '';
}

let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

describe('recall drill on the verse card', () => {
  it('saves the level, reveals one word per tap and per "الكلمة التالية", the verse at once, and keeps it all out of the record', async () => {
    h = await openScreens(setup('listen'));
    expect(h.snapshot().markup).toContain('اختبري حفظك');
    expect(hiddenWords(h.snapshot().markup)).toEqual([]);

    let after = await h.action('recall-level', { level: 'hidden' });
    expect(after.state.settings.recallLevel).toBe('hidden');
    const hidden = hiddenWords(after.markup);
    // The steps below tap the third hidden word, so there must be at least three.
    expect(hidden.length).toBeGreaterThan(2);
    expect(hidden.every((w) => w.startsWith('2:2/'))).toBe(true);
    const total = hidden.length;
    expect(countLine(after.markup)).toMatch(/^كشفتِ ٠ من /);

    // A tap on the third word reveals that word only.
    const [key, index] = hidden[2].split('/');
    after = await h.action('recall-word', { key, index });
    expect(hiddenWords(after.markup)).toEqual(hidden.filter((w) => w !== hidden[2]));
    // The next word in reading order is the first one, not the tapped one again.
    after = await h.action('recall-next');
    // Two words are gone by now: the first, opened by `recall-next`, and the third, opened by the
    // tap.
    expect(hiddenWords(after.markup)).toEqual(hidden.slice(1).filter((w) => w !== hidden[2]));
    expect(countLine(after.markup)).toMatch(/^كشفتِ ٢ من /);
    // Indexes are kept in the order they were revealed, not sorted: the tap added 2, then the next
    // word added 0.
    expect(after.slots.recall.revealed).toEqual({ '2:2': [2, 0] });
    expect(JSON.stringify(after.state)).not.toContain('recallRevealed');

    // The two words already open stay open, and the rest of the verse joins them.
    after = await h.action('recall-verse', { view: 'ayah' });
    expect(hiddenWords(after.markup)).toEqual([]);
    // The count must now begin with the total. The digit is picked by the total's last decimal
    // digit, which is the whole number below ten: 7 picks "٧".
    expect(countLine(after.markup)).toMatch(new RegExp(`^كشفتِ ${'٠١٢٣٤٥٦٧٨٩'[total % 10]}`));

    // Opening the mission again hides every word again, and so does a new level.
    after = await h.action('open-mission', { id: ID });
    expect(hiddenWords(after.markup)).toEqual(hidden);
    // Opens one word first, so that the level change has something to hide again.
    await h.action('recall-next');
    after = await h.action('recall-level', { level: 'initials' });
    expect(after.state.settings.recallLevel).toBe('initials');
    // At the initials level a word still counts as hidden, so the list is the same as at the
    // `hidden` level.
    expect(hiddenWords(after.markup)).toEqual(hidden);
    expect(after.markup).toContain('class="drill-initial"');
  });

  it('the understand stage reads the whole text whatever the level', async () => {
    h = await openScreens(setup('understand', { recallLevel: 'hidden' }));
    expect(hiddenWords(h.snapshot().markup)).toEqual([]);
    expect(h.snapshot().markup).not.toContain('اختبري حفظك');
    // The guard turns this down because the drill is not offered in this stage, even though the
    // saved level is a hidden one. The revealed words may never have been set, hence the fallback
    // to an empty object.
    const refused = await h.action('recall-next', { view: 'ayah' });
    expect(refused.slots.recall.revealed ?? {}).toEqual({});
  });

  it('a recording masks the text as before, at every level', async () => {
    h = await openScreens(setup('recite', { recallLevel: 'initials' }));
    // The recite stage opens with its text hidden, so it is shown first to bring up the drill.
    await h.action('toggle-text');
    // Proves that hidden words were drawn before the recording; without it, the empty list below
    // would show nothing.
    expect(hiddenWords(h.snapshot().markup).length).toBeGreaterThan(0);
    const started = await h.action('toggle-recording', { id: ID });
    expect(h.snapshot().slots.recording.recordingActive).toBe(true);
    expect(started.markup).toContain('النص مخفي أثناء التسجيل');
    expect(hiddenWords(started.markup)).toEqual([]);
    expect(started.markup).not.toContain('اختبري حفظك');
  });
});

describe('recall drill on the whole-portion card', () => {
  it('hides every verse and reveals in reading order from the first verse', async () => {
    h = await openScreens(setup('listen', { readingView: 'portion', recallLevel: 'hidden' }));
    const hidden = hiddenWords(h.snapshot().markup);
    expect(new Set(hidden.map((w) => w.split('/')[0]))).toEqual(new Set(['2:1', '2:2', '2:3']));
    // No verse is named: the action works on the verse holding the next hidden word, which is 2:1
    // while nothing is revealed.
    let after = await h.action('recall-verse', { view: 'portion' });
    expect(hiddenWords(after.markup).some((w) => w.startsWith('2:1/'))).toBe(false);
    // With 2:1 fully open, the count moves on to 2:2 and starts from zero, with the verse number
    // in front because this is the whole-portion card.
    expect(countLine(after.markup)).toMatch(/^الآية ٢: كشفتِ ٠ من /);
    after = await h.action('recall-next', { view: 'portion' });
    // `recall-next` opens the first word of 2:2, so the first one still hidden is that verse's
    // second word, at position 1 of the filtered list.
    expect(hiddenWords(after.markup)[0]).toBe(hidden.filter((w) => w.startsWith('2:2/'))[1]);
  });
});
