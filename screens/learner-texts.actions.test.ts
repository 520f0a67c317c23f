/**
 * Every learner text with two forms, in both: each row opens a screen (or presses something) for a
 * girl and for a boy, and the text shown must be that learner's form and never the other's. A text
 * that exists only in the masculine fails its female row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harnessState, openScreens, type HarnessSetup, type ScreenHarness } from '../test/harness/screens.ts';

/**
 * The same id is used for the assignment, its progress and the mission route, so all three meet in
 * one record.
 */
const ID = 'assignment-a';
type Gender = 'female' | 'male';

/**
 * A full state for one learner with a single assignment, ayahs 1 to 3 of surah 1. Each row varies
 * just what it needs: `progress` is spread over a start at verse 0, and `profile` over the gender.
 */
function setup(
  gender: Gender,
  route: HarnessSetup['route'],
  progress: Record<string, unknown> = {},
  profile: Record<string, unknown> = {},
  slots: HarnessSetup['slots'] = {},
): HarnessSetup {
  return {
    state: harnessState(
      { gender, ...profile },
      {
        assignments: [
          {
            id: ID,
            title: '',
            kind: 'memorize',
            scopeType: 'ayahs',
            surahNo: 1,
            fromAyah: 1,
            toAyah: 3,
            dueDate: '2030-01-01',
            createdAt: 1,
            source: 'supervisor-local',
            createdBy: 'supervisor',
          },
        ],
        progress: { [ID]: { verseIndex: 0, ...progress } },
      },
    ),
    route,
    slots,
  };
}

const mission = { name: 'mission' as const, assignmentId: ID };
const independent = { usageMode: 'independent' };
/**
 * The keys are surah and ayah, one for each of the assignment's three ayahs, so every verse has
 * been tried by voice while the stage is still `recite`.
 */
const allTried = { stage: 'recite', voiceAttempted: ['1:1', '1:2', '1:3'] };

/** What a row reads: the screen drawn, or what a gesture showed (toasts and questions). */
type Reading = (h: ScreenHarness) => Promise<string>;
/**
 * Reads the markup as it stands once the screens are open, with no waiting.
 */
const screen: Reading = async (h) => h.snapshot().markup;
/** The screen once its mushaf page is drawn (the page index arrives after the first draw). */
const withPage: Reading = async (h) => {
  // Polls until the page is in the markup, for up to 5 seconds; read at once, the page's own texts
  // could still be missing.
  await vi.waitFor(() => expect(h.snapshot().markup).toContain('data-mushaf-sheet'), { timeout: 5000 });
  return h.snapshot().markup;
};
/**
 * Performs a gesture, then reads just the messages of toasts and dialogs. The markup is left out,
 * so words already on the screen cannot satisfy a row about what the gesture said.
 */
const after =
  (act: (h: ScreenHarness) => Promise<unknown>): Reading =>
  async (h) => {
    await act(h);
    const shot = h.snapshot();
    return [...shot.toasts.map((t) => t.message), ...shot.dialogs.map((d) => d.message)].join('\n');
  };

/**
 * `open` is a function so that each case builds its own state; the girl's and the boy's runs share
 * nothing. `female` and `male` are the same text in its two forms.
 */
interface Row {
  name: string;
  open: (gender: Gender) => HarnessSetup;
  read: Reading;
  female: string;
  male: string;
}

/**
 * Neither form of a row may contain the other, because the test also demands that the other is
 * absent. A masculine verb is often the start of the feminine one, so the text must run on past
 * the point where they part.
 */
const ROWS: Row[] = [
  {
    name: 'the recall drill',
    open: (g) => setup(g, mission, { stage: 'listen' }),
    read: screen,
    female: 'اختبري حفظك',
    male: 'اختبر حفظك',
  },
  {
    name: 'the hint while reciting',
    // The text is hidden through the mission slot, the state in which the hint button has
    // something to offer.
    open: (g) => setup(g, mission, { stage: 'recite' }, {}, { mission: { showText: false } }),
    read: screen,
    female: '👀 أظهري تلميحًا',
    male: '👀 أظهر تلميحًا',
  },
  {
    name: 'the self-rating "ready"',
    open: (g) => setup(g, mission, { stage: 'listen' }),
    read: screen,
    female: 'جاهزة للتسميع',
    male: 'جاهز للتسميع',
  },
  {
    name: 'the self-rating on home',
    // The rating is stored in the progress here, so home shows it as already given.
    open: (g) => setup(g, { name: 'home' }, { selfRating: 'ready' }),
    read: screen,
    female: 'جاهزة للتسميع',
    male: 'جاهز للتسميع',
  },
  {
    name: 'the independent learner’s understanding',
    open: (g) => setup(g, mission, { stage: 'understand' }, independent),
    read: screen,
    female: 'استحضري معنى الآية بكلماتك قبل الانتقال.',
    male: 'استحضر معنى الآية بكلماتك قبل الانتقال.',
  },
  {
    name: 'the independent learner’s whole recitation',
    open: (g) => setup(g, mission, { stage: 'fullRecite' }, independent),
    read: screen,
    female: 'استمعي إلى تسجيلك وراجعي تلاوتك بنفسك. الحد الأعلى للتسجيل الواحد ٣٠ دقيقة؛ قسّمي',
    male: 'استمع إلى تسجيلك وراجع تلاوتك بنفسك. الحد الأعلى للتسجيل الواحد ٣٠ دقيقة؛ قسّم',
  },
  {
    name: 'the independent learner’s verse recording',
    open: (g) => setup(g, mission, { stage: 'recite' }, independent),
    read: screen,
    female: 'سيُحفظ التسجيل على جهازك لتستمعي إليه وتراجعي تلاوتك.',
    male: 'سيُحفظ التسجيل على جهازك لتستمع إليه وتراجع تلاوتك.',
  },
  {
    name: 'the independent learner’s progress on home',
    open: (g) => setup(g, { name: 'home' }, {}, independent),
    read: screen,
    female: 'انتقلي بينها متى شئت.',
    male: 'انتقل بينها متى شئت.',
  },
  {
    name: 'the mushaf on home',
    // The tags are part of the text on purpose: `افتح` alone is also the start of `افتحي`, and
    // would be found on the girl's screen too.
    open: (g) => setup(g, { name: 'home' }),
    read: screen,
    female: '<span>افتحي</span>',
    male: '<span>افتح</span>',
  },
  {
    name: 'listening to a mushaf page',
    open: (g) => setup(g, { name: 'mushaf' }),
    read: withPage,
    female: '▶ استمعي للصفحة',
    male: '▶ استمع للصفحة',
  },
  {
    name: 'turning the assignment’s mushaf pages',
    // `setup` takes no settings, so the reading view is written into the finished state. The state
    // was built for this call, so no other row sees the change.
    open: (g) => {
      const opened = setup(g, mission, { stage: 'listen' });
      (opened.state as { settings: Record<string, unknown> }).settings.readingView = 'mushaf';
      return opened;
    },
    read: withPage,
    female: 'اسحبي لتقليب الصفحات',
    male: 'اسحب لتقليب الصفحات',
  },
  {
    name: 'free listening’s focus view',
    open: (g) => {
      const opened = setup(g, { name: 'free-listen' });
      (opened.state as { settings: Record<string, unknown> }).settings.freeFocus = true;
      return opened;
    },
    read: screen,
    female: 'عرض التركيز، انقري لإظهار أدوات الاستماع',
    male: 'عرض التركيز، انقر لإظهار أدوات الاستماع',
  },
  {
    name: 'skipping the listening',
    // Skipping raises a question, and its message is what this row reads.
    open: (g) => setup(g, mission, { stage: 'listen' }),
    read: after((h) => h.action('skip-listen', { id: ID })),
    female: 'هل تريدين المتابعة؟',
    male: 'هل تريد المتابعة؟',
  },
  {
    name: 'ending the day before the whole recitation',
    // All three verses were tried, so the message is about the whole recitation, the step that has
    // not been reached.
    open: (g) => setup(g, mission, allTried),
    read: after((h) => h.action('finish-session', { id: ID })),
    female: 'لم تنتقلي بعد إلى تسميع النصاب كاملًا.',
    male: 'لم تنتقل بعد إلى تسميع النصاب كاملًا.',
  },
  {
    name: 'leaving while recording',
    // The slot says a recording is running without using a microphone. Going back then brings the
    // message that is read here.
    open: (g) => setup(g, mission, { stage: 'recite' }, {}, { recording: { recordingActive: true } }),
    read: after((h) => h.action('back')),
    female: 'أوقفي التسجيل واحفظيه قبل الانتقال إلى صفحة أخرى.',
    male: 'أوقف التسجيل واحفظه قبل الانتقال إلى صفحة أخرى.',
  },
  {
    name: 'another gesture while recording',
    open: (g) => setup(g, mission, { stage: 'recite' }, {}, { recording: { recordingActive: true } }),
    read: after((h) => h.action('toggle-text')),
    female: 'أوقفي التسجيل واحفظيه قبل تغيير المحطة أو تشغيل صوت آخر.',
    male: 'أوقف التسجيل واحفظه قبل تغيير المحطة أو تشغيل صوت آخر.',
  },
  {
    name: 'a page number out of the mushaf',
    // ٩٠٠ is 900, beyond the last page, 604. It is typed in Arabic-Indic digits, as the learner
    // may do.
    open: (g) => setup(g, { name: 'mushaf' }),
    read: after((h) => h.submit('mushaf-jump', { page: '٩٠٠' })),
    female: 'اكتبي رقم صفحة من ١ إلى ٦٠٤.',
    male: 'اكتب رقم صفحة من ١ إلى ٦٠٤.',
  },
  {
    name: 'free listening’s custom count',
    // The range and the reciter are filled in, and `custom` makes the count matter. Its value 0
    // lies just below the lowest one allowed, 1.
    open: (g) => setup(g, { name: 'free-listen' }),
    read: after((h) =>
      h.submit('free-listening', {
        fromSurahNo: '1',
        fromAyah: '1',
        toSurahNo: '1',
        toAyah: '7',
        reciter: 'husary',
        repeatMode: 'range',
        repeatChoice: 'custom',
        customCount: '0',
        sleepMinutes: '0',
      }),
    ),
    female: 'اختاري عددًا من ١ إلى ١٠٠٠٠.',
    male: 'اختر عددًا من ١ إلى ١٠٠٠٠.',
  },
];

/**
 * Held outside the tests so that the hook below closes the screens after a failed case as well.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

describe('learner texts in the learner’s own form', () => {
  // Each row gives two cases, one per gender, so a failure names both the text and the form.
  const cases = ROWS.flatMap((row) => (['female', 'male'] as const).map((gender) => [row.name, gender, row] as const));
  it.each(cases)('%s (%s)', async (_name, gender, row) => {
    h = await openScreens(row.open(gender));
    // Runs of spaces and line breaks become one space, because a sentence in the markup may be
    // broken over several lines.
    const shown = (await row.read(h)).replace(/\s+/g, ' ');
    // Swaps the pair so that the learner's own form comes first.
    const [own, other] = gender === 'female' ? [row.female, row.male] : [row.male, row.female];
    expect(shown).toContain(own);
    // Finding the right form is not enough: a screen that also showed the other one would fail
    // here.
    expect(shown).not.toContain(other);
  });

  it.each([
    ['female', 'جاهزة للاستخدام المستقل دون مشرف.'],
    ['male', 'جاهز للاستخدام المستقل دون مشرف.'],
  ] as const)('set-up for independent use greets a %s learner in that form', async (gender, greeting) => {
    // With no stored state there is no gender to read yet. The greeting has to take its form from
    // the answer just submitted.
    h = await openScreens({ state: null });
    const done = await h.submit('onboarding', { usageMode: 'independent', childName: 'سارة', gender });
    expect(done.toast).toEqual({ message: greeting, kind: 'success' });
  });
});

describe('numbers the learner reads, and what the screens claim', () => {
  // The standard state with its empty title replaced, to see how a stored title holding a Western
  // digit is shown.
  const titled = (title: string): HarnessSetup => {
    const base = setup('female', { name: 'home' }, { stage: 'listen' });
    const state = base.state as { assignments: Record<string, unknown>[] };
    state.assignments[0].title = title;
    return base;
  };
  // Each row lists texts that must be there and texts that must not. The absent ones are mostly
  // the same words in Western digits, or numbers run together: `٣ · ٣` would put the last ayah
  // beside the count of ayahs as if they were one figure.
  it.each<[string, HarnessSetup, string[], string[]]>([
    [
      'home: the label in Arabic-Indic digits, its verse count apart from it',
      setup('female', { name: 'home' }),
      ['الآيات ١ إلى ٣ (٣ آيات)'],
      ['الآيات 1 إلى 3', '٣ · ٣'],
    ],
    ['home: a stored title', titled('مراجعة 2 — الفاتحة'), ['مراجعة ٢ — الفاتحة'], ['مراجعة 2']],
    [
      'the mission: its heading',
      { ...titled('مراجعة 2 — الفاتحة'), route: mission },
      ['مراجعة ٢ — الفاتحة'],
      ['مراجعة 2'],
    ],
    [
      'home: the reciters say what is there, the banner keeps quiet until the pages are kept',
      setup('female', { name: 'home' }),
      ['تُظلَّل الآية المتلوّة', 'حين تُضاف ملفات توقيت الكلمات', 'مصحف كامل · ٦٠٤ صفحات</p>'],
      ['تتوفر لهم بيانات متابعة الكلمات', 'محفوظة دون إنترنت'],
    ],
    ['the mushaf: juz and page kept apart', setup('female', { name: 'mushaf' }), ['الجزء ١ — ١ / ٦٠٤'], ['الجزء ١ · ']],
  ])('%s', async (_name, opened, shown, absent) => {
    h = await openScreens(opened);
    // The mushaf draws its page after the first markup, so that route waits for it; the others are
    // read at once.
    const markup = (opened.route?.name === 'mushaf' ? await withPage(h) : h.snapshot().markup).replace(/\s+/g, ' ');
    for (const text of shown) expect(markup).toContain(text);
    for (const text of absent) expect(markup).not.toContain(text);
  });
});
