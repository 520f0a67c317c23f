/**
 * The free-listening screen in Chromium: inside the fake host (the request record sent with "play",
 * the display following the host's scripted status, the transport's commands, refused choices, the
 * form's custom count and help line, untrusted saved choices and statuses), and in an ordinary
 * browser, where the page's own player plays the fixture server's verse files; the focus view's
 * tools on the page clock, and the mushaf's page playback without a host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import {
  chooseVerse,
  clearToast,
  executeAction,
  forceFieldValue,
  expectToast,
  fatihaFiles,
  holdClock,
  hostCalls,
  screenshot,
  seededState,
  seriousViolations,
  setHostAnswers,
  startShared,
  stopShared,
  storedState,
  surahName,
  withApp,
  type Shared,
  settled,
} from './app-page.ts';

const shared: Shared = {};
let audio: AudioServer;
beforeAll(async () => {
  // The audio server and the shared environment start side by side. Only the server's result is
  // kept, because `startShared` puts what it starts into `shared`.
  [audio] = await Promise.all([startAudioServer(fatihaFiles(0.4)), startShared(shared)]);
});
afterAll(async () => {
  // The server may be unset if starting it failed, hence the optional call; the shared environment
  // is still stopped then.
  await Promise.all([audio?.close(), stopShared(shared)]);
});

/**
 * Selectors used across the tests below. The `data-free-*` elements are the player's display, and
 * `field` builds the selector of a form field from its name.
 */
const FL = {
  screen: '#app [data-screen="free-listen"]',
  form: '#app form[data-form="free-listening"]',
  field: (name: string) => `#app form[data-form="free-listening"] [name="${name}"]`,
  submit: '#app form[data-form="free-listening"] button[type="submit"]',
  heading: '#app [data-free-heading]',
  pill: '#app [data-free-pill]',
  detail: '#app [data-free-detail]',
  message: '#app [data-free-message]',
  timing: '#app [data-free-timing]',
  transport: '#app [data-free-transport]',
  toggle: '#app [data-free-toggle]',
  verse: '#app [data-free-verse] [data-verse-key]',
  empty: '#app [data-free-empty]',
  download: '#app [data-free-download]',
  downloadLine: '#app [data-download-status]',
  help: '#app [data-repeat-help]',
  custom: '#app [data-custom-count]',
  shell: '#app [data-reader-shell="focus"]',
  surface: '#app [data-focus-pane]',
  rings: '#app [data-focus-rings]',
} as const;

/** The settings view (the `freeFocus` setting off) of a seeded learner. */
const settingsView = (extra: Record<string, unknown> = {}) =>
  seededState({}, { ...extra, settings: { freeFocus: false, ...((extra.settings as object) ?? {}) } });

async function openFreeListen(page: Page): Promise<void> {
  await page.click('#app .bottom-nav [data-route="free-listen"]');
  await page.waitForSelector(FL.screen);
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * A full host status as JSON, with times in milliseconds and `extra` spread last to override
 * single values. The defaults describe the second of three repetitions of one verse, 1:15 into
 * 2:00, with 61 seconds left on the sleep timer.
 */
const playing = (surahNo: number, ayahNo: number, extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    state: 'playing',
    title: 'تلاوة الحصري',
    message: 'من الإنترنت',
    total: 7,
    reciter: 'محمود خليل الحصري',
    label: 'الفاتحة 1 — الفاتحة 7',
    repeatMode: 'ayah',
    repeatCount: 3,
    iteration: 2,
    surahNo,
    ayahNo,
    directory: 'Husary_64kbps',
    position: 75_000,
    duration: 120_000,
    remainingMs: 61_000,
    ...extra,
  });

describe('inside the host', () => {
  // The status is passed through as given, not turned into JSON here, so that a test can also
  // script an answer that is no JSON at all.
  const host = (status: unknown = JSON.stringify({ state: 'idle' })) => ({
    answers: {
      'TovelPlayback.command': 'started',
      'TovelPlayback.status': status,
      'TovelAudioLibrary.statusAyahs': '3:7',
      'TovelAudioLibrary.downloadAyahs': 'started',
    },
  });

  // Each row holds the sentences that differ between the feminine and the masculine form of
  // address: the overline, the timer note, the empty card and the help line for endless
  // repetition.
  it.each([
    [
      'female',
      'اختاري آياتك واستمعي',
      'اتركي المؤقت صفرًا',
      'ابدئي التلاوة من النطاق المحفوظ أو اختاري آياتك من الإعدادات.',
      'اضغطي الآية التالية عندما تريدين الانتقال.',
    ],
    [
      'male',
      'اختر آياتك واستمع',
      'اترك المؤقت صفرًا',
      'ابدأ التلاوة من النطاق المحفوظ أو اختر آياتك من الإعدادات.',
      'اضغط الآية التالية عندما تريد الانتقال.',
    ],
  ] as const)('speaks to a %s learner in the matching form', async (gender, overline, timer, empty, endless) => {
    await withApp(
      shared,
      { state: seededState({ gender }, { settings: { freeFocus: false } }), host: host() },
      async (page) => {
        await openFreeListen(page);
        expect(await text(page, '#app .free-title .overline')).toBe(overline);
        expect(await page.locator(FL.screen).innerText()).toContain(timer);
        expect(await text(page, `${FL.empty} p`)).toBe(empty);
        // The sentence about pressing "next verse" belongs to one pair of choices, repeating by
        // verse without end, so both fields are set before the help line is read.
        await page.selectOption(FL.field('repeatMode'), 'ayah');
        await page.selectOption(FL.field('repeatChoice'), '0');
        expect(await text(page, FL.help)).toContain(endless);
      },
    );
  });

  it('starts 1:1–1:7 with the request record in its order, saves the choice, and the display follows the status', async () => {
    await withApp(shared, { state: settingsView(), host: host(), width: 360 }, async (page) => {
      await openFreeListen(page);
      expect(await text(page, FL.pill)).toBe('جاهز');
      expect(await text(page, FL.heading)).toBe('جاهز للاستماع');
      expect(await text(page, FL.downloadLine)).toBe('محفوظ على الجهاز: ٣ من ٧ آيات');
      expect(await page.locator('#app [data-free-player]').innerText()).toContain(
        'يستمر الصوت في الخلفية وعند قفل الشاشة. يمكنك التحكم من إشعار الهاتف.',
      );
      // The empty card and the transport take turns: the card shows while nothing runs, the
      // transport while something plays or is paused. The same pair is checked again once playing
      // and after the error.
      expect(await page.locator(FL.empty).isVisible()).toBe(true);
      expect(await page.locator(FL.transport).isVisible()).toBe(false);
      await expectToast(
        page,
        () => page.click(FL.submit),
        'جارٍ تجهيز الاستماع الحر؛ تظهر حالة التشغيل أسفل الصفحة.',
        'plain',
      );
      const play = (await hostCalls(page, 'TovelPlayback')).find((c) => c.args[0] === 'play');
      const name = surahName(1);
      // The argument is compared as a string, not as an object, so the order of the keys counts as
      // well as their values. Moving a field in the request record breaks this check even if the
      // values stay the same.
      expect(play?.args[1]).toBe(
        JSON.stringify({
          directory: 'Husary_64kbps',
          reciterName: 'محمود خليل الحصري',
          label: `${name} 1 — ${name} 7`,
          references: '1:1,1:2,1:3,1:4,1:5,1:6,1:7',
          repeatMode: 'range',
          repeatCount: 1,
          sleepMinutes: 0,
        }),
      );
      // The saved choice keeps the surah and verse bounds and the reciter's short key, where the
      // host received a folder, a display name and a spelled-out list of verses.
      expect((await storedState(page))?.freeListening).toMatchObject({
        fromSurahNo: 1,
        fromAyah: 1,
        toSurahNo: 1,
        toAyah: 7,
        reciter: 'husary',
        repeatMode: 'range',
        repeatCount: 1,
        sleepMinutes: 0,
      });

      await setHostAnswers(page, { 'TovelPlayback.status': playing(1, 3) });
      await page.waitForFunction(() => document.querySelector('[data-free-pill]')?.textContent === 'يعمل');
      expect(await text(page, FL.heading)).toBe('تلاوة الحصري');
      expect(await text(page, FL.message)).toBe('من الإنترنت');
      // The status carries Western digits in its label and plain numbers for the repetition; the
      // page must show them all in Arabic-Indic digits.
      expect(await text(page, FL.detail)).toBe('محمود خليل الحصري • الفاتحة ١ — الفاتحة ٧ • تكرار الآية ٢ / ٣');
      // 75000 ms reads as 1:15 and 120000 ms as 2:00. The remaining time is rounded up to whole
      // minutes: 61000 ms gives two, while the 60000 ms of the paused status below gives exactly
      // one.
      expect(await text(page, FL.timing)).toBe('١:١٥ / ٢:٠٠ • يتوقف خلال دقيقتين');
      // The displayed verse comes from the status, which says 1:3, and not from the start of the
      // chosen range.
      expect(await page.locator(FL.verse).getAttribute('data-verse-key')).toBe('1:3');
      expect(await page.locator(FL.empty).isVisible()).toBe(false);
      // The slider's range is the verse's length in milliseconds. `max` and `value` are strings in
      // the DOM, while `disabled` is a boolean.
      expect(
        await page
          .locator('#app [data-free-position]')
          .evaluate((el: HTMLInputElement) => [el.max, el.value, el.disabled]),
      ).toEqual(['120000', '75000', false]);
      expect(await text(page, FL.toggle)).toBe('⏸ إيقاف مؤقت');

      // A second status changes several things at once: paused, endless (a count of 0, shown as ∞)
      // and repeating the whole range, so the detail line speaks of round 5 instead of the verse's
      // repetition.
      await setHostAnswers(page, {
        'TovelPlayback.status': playing(1, 4, {
          state: 'paused',
          repeatCount: 0,
          repeatMode: 'range',
          iteration: 5,
          remainingMs: 60_000,
        }),
      });
      await page.waitForFunction(() => document.querySelector('[data-free-pill]')?.textContent === 'متوقف مؤقتًا');
      expect(await text(page, FL.detail)).toContain('الدورة ٥ / ∞');
      expect(await text(page, FL.timing)).toBe('١:١٥ / ٢:٠٠ • يتوقف خلال دقيقة واحدة');
      expect(await text(page, FL.toggle)).toBe('▶ متابعة');
      // The toggle sends "resume" because the shown status is paused. The scripted status does not
      // react to commands, so it stays paused and the transport remains clickable even after
      // "stop" is pressed.
      for (const action of ['free-toggle', 'free-next', 'free-previous', 'free-stop'])
        await page.click(`#app [data-action="${action}"]`);
      // Setting `value` from script fires no event, so a change event is sent by hand. It bubbles,
      // so that a listener on an ancestor of the slider receives it as it would a real one.
      await page.locator('#app [data-free-position]').evaluate((el: HTMLInputElement) => {
        el.value = '30000';
        el.dispatchEvent(new Event('change', { bubbles: true }));
      });
      const commands = (await hostCalls(page, 'TovelPlayback')).filter(
        (c) => c.method === 'command' && c.args[0] !== 'play',
      );
      // The last five commands must match the five actions in order. Commands without a value
      // carry an empty string as second argument, and the seek carries its milliseconds as a
      // string.
      expect(commands.map((c) => c.args).slice(-5)).toEqual([
        ['resume', ''],
        ['next', ''],
        ['previous', ''],
        ['stop', ''],
        ['seek', '30000'],
      ]);

      // An error ends the run for the display: the host's message is shown, the transport goes and
      // the empty card returns to offer a new start.
      await setHostAnswers(page, {
        'TovelPlayback.status': JSON.stringify({ state: 'error', message: 'تعذر الوصول إلى الملف' }),
      });
      await page.waitForFunction(() => document.querySelector('[data-free-pill]')?.textContent === 'تعذر التشغيل');
      expect(await text(page, FL.message)).toBe('تعذر الوصول إلى الملف');
      expect(await page.locator(FL.transport).isVisible()).toBe(false);
      expect(await page.locator(FL.empty).isVisible()).toBe(true);
    });
  });

  it('refuses an end before the start with the range message and saves nothing; every field is checked before the host', async () => {
    await withApp(shared, { state: settingsView(), host: host() }, async (page) => {
      await openFreeListen(page);
      // The verse pickers keep the end after the start; a stale or forged field still reaches the check.
      await forceFieldValue(page, FL.field('fromAyah'), '5');
      // With the start at verse 5 and the end at 3, the range runs backwards and is refused before
      // anything else happens.
      await forceFieldValue(page, FL.field('toAyah'), '3');
      await expectToast(
        page,
        () => page.click(FL.submit),
        'حدود الآيات غير صحيحة؛ يجب أن تسبق البدايةُ النهايةَ.',
        'error',
      );
      // The range is mended to 5–6 first, which leaves the 1441 minutes as the one wrong value.
      // The second message can then only come from the check of the count and the timer.
      await forceFieldValue(page, FL.field('toAyah'), '6');
      await page.fill(FL.field('sleepMinutes'), '1441');
      await expectToast(page, () => page.click(FL.submit), 'راجعي عدد التكرار ومؤقت الإيقاف.', 'error');
      // Checked after both refusals, so neither attempt sent a play command or saved its choice.
      expect((await hostCalls(page, 'TovelPlayback')).filter((c) => c.args[0] === 'play')).toEqual([]);
      expect((await storedState(page))?.freeListening).toBeUndefined();
      // A typed Arabic-Indic range within the limits is taken.
      await page.fill(FL.field('sleepMinutes'), '١٥');
      await page.click(FL.submit);
      await settled(page);
      // The minutes typed in Arabic-Indic digits are stored as the number 15, next to the verse
      // bounds that were forced in as strings.
      expect((await storedState(page))?.freeListening).toMatchObject({ fromAyah: 5, toAyah: 6, sleepMinutes: 15 });
    });
  });

  it('shows the custom count only for "عدد آخر", with 2 at first, and the help line of each repetition', async () => {
    await withApp(
      shared,
      {
        state: settingsView({
          freeListening: {
            fromSurahNo: 1,
            fromAyah: 1,
            toSurahNo: 1,
            toAyah: 7,
            reciter: 'husary',
            repeatMode: 'range',
            repeatCount: 7,
            sleepMinutes: 0,
          },
        }),
        host: host(),
      },
      async (page) => {
        await openFreeListen(page);
        // A saved count of 7 opens with "custom" chosen and 7 in the field.
        expect(await page.locator(FL.field('repeatChoice')).inputValue()).toBe('custom');
        // The saved number 7 has no entry of its own in the list of counts, so it comes back as
        // "custom", with the field filled in Arabic-Indic digits.
        expect(await page.locator(FL.field('customCount')).inputValue()).toBe('٧');
        expect(await text(page, FL.help)).toBe(
          'تُشغَّل الآيات من البداية إلى النهاية، ثم تُعاد المجموعة حسب العدد المحدد.',
        );
        await page.selectOption(FL.field('repeatChoice'), '0');
        expect(await page.locator(FL.custom).isVisible()).toBe(false);
        // The field is disabled as well as hidden: a disabled field takes no part in the browser's
        // validation or in the form's data, so a leftover count cannot block or alter the chosen
        // one.
        expect(await page.locator(FL.field('customCount')).isDisabled()).toBe(true);
        await page.selectOption(FL.field('repeatMode'), 'ayah');
        expect(await text(page, FL.help)).toBe(
          'تتكرر الآية الحالية بلا نهاية. اضغطي الآية التالية عندما تريدين الانتقال.',
        );
        await page.selectOption(FL.field('repeatChoice'), '3');
        // The repeat mode is still by verse; only the count went from endless to 3, and the help
        // line follows the two together.
        expect(await text(page, FL.help)).toBe('تتكرر كل آية بالعدد المحدد، ثم ينتقل الصوت إلى الآية التالية.');
        // Switching views keeps the unsaved choice and saves the view.
        await page.click('#app [data-action="free-focus"]');
        await page.waitForSelector(FL.shell);
        expect((await storedState(page))?.settings.freeFocus).toBe(true);
        // The focus view opens with its tools hidden, so the way back is run by the action's name
        // and not by a click on its button.
        await executeAction(page, 'free-focus');
        await page.waitForSelector(FL.form);
        // These values were never submitted, so they come from the unsaved draft. The saved record
        // still says a range repeated seven times.
        expect(await page.locator(FL.field('repeatMode')).inputValue()).toBe('ayah');
        expect(await page.locator(FL.field('repeatChoice')).inputValue()).toBe('3');
        // A fresh "custom" shows 2.
        await page.selectOption(FL.field('repeatChoice'), 'custom');
        expect(await page.locator(FL.custom).isVisible()).toBe(true);
        // 20000 is above the highest count of 10000. `fill` fires no change event, so the next
        // line sends one to make the form check the number and put the bounds in the download
        // line.
        await page.fill(FL.field('customCount'), '20000');
        await page.locator(FL.field('customCount')).dispatchEvent('change');
        expect(await text(page, FL.downloadLine)).toBe('اختاري عددًا من ١ إلى ١٠٠٠٠.');
      },
    );
  });

  it.each([
    ['verses beyond a surah', { fromSurahNo: 1, fromAyah: 1, toSurahNo: 1, toAyah: 99 }],
    ['a count of 10^9', { repeatCount: 1e9 }],
    ['negative minutes', { sleepMinutes: -5 }],
    ['an unknown reciter', { reciter: 'nobody' }],
  ])(
    "a saved choice with %s is repaired or refused: the defaults with the setting's reciter when it does not resolve",
    async (_, bad) => {
      // Apart from the field that `bad` replaces, this choice is valid: 2:1 to 2:5 with a known
      // reciter, three times per verse. Any difference in the form is therefore the work of that
      // one field.
      const saved = {
        fromSurahNo: 2,
        fromAyah: 1,
        toSurahNo: 2,
        toAyah: 5,
        reciter: 'alafasy',
        repeatMode: 'ayah',
        repeatCount: 3,
        sleepMinutes: 10,
        ...bad,
      };
      // The setting's reciter differs from the saved choice's, so the form shows which of the two
      // was used. The same page also gets a status that cannot be parsed, to check both kinds of
      // bad input together.
      await withApp(
        shared,
        { state: settingsView({ freeListening: saved, settings: { reciter: 'minshawi' } }), host: host('not json') },
        async (page) => {
          await openFreeListen(page);
          const values = await page.evaluate(() =>
            Object.fromEntries(
              new FormData(document.querySelector('form[data-form="free-listening"]') as HTMLFormElement),
            ),
          );
          // An unknown reciter alone is repaired: the setting's reciter takes its place and the
          // verses, count and minutes stay. The other three cases drop the whole choice for
          // 1:1–1:7 played once, so even their valid saved reciter gives way to the setting's.
          if ('reciter' in bad)
            expect(values).toMatchObject({
              fromSurahNo: '2',
              toAyah: '5',
              reciter: 'minshawi',
              repeatChoice: '3',
              sleepMinutes: '١٠',
            });
          else
            expect(values).toMatchObject({
              fromSurahNo: '1',
              fromAyah: '1',
              toSurahNo: '1',
              toAyah: '7',
              reciter: 'minshawi',
              repeatMode: 'range',
              repeatChoice: '1',
              sleepMinutes: '٠',
            });
          // A status that is not JSON is the idle state.
          expect(await text(page, FL.pill)).toBe('جاهز');
        },
      );
    },
  );

  it('a status naming a verse the Quran does not hold shows the idle state', async () => {
    // The Quran has 114 surahs, so 200:1 is well-formed JSON naming a verse that does not exist.
    // It takes a different path from the unparsable status above but must end in the same idle
    // display.
    await withApp(
      shared,
      { state: settingsView(), host: host(playing(200, 1)), clock: true },
      async (page, session) => {
        await openFreeListen(page);
        // Two of the 200 ms display refreshes on the page clock.
        await page.clock.runFor(450);
        expect(await text(page, FL.pill)).toBe('جاهز');
        // The verse shown is the start of the default range, not anything taken from the refused
        // status.
        expect(await page.locator(FL.verse).getAttribute('data-verse-key')).toBe('1:1');
        expect(session.pageErrors).toEqual([]);
      },
    );
  });
});

describe('in an ordinary browser', () => {
  // A function and not a constant, because `audio.url` exists only once `beforeAll` has started
  // the server. No host is given, so the page's own player is used and fetches its files from that
  // server.
  const browserState = (extra: Record<string, unknown> = {}) => ({
    state: settingsView(extra),
    settings: { remoteAudioBase: audio.url },
    width: 360,
  });

  // Records the file name of each `play()` call in the page and then calls the real method, so
  // playback is unchanged. It has to run before the first play, and the list lives on `window`, so
  // a reload would lose it.
  async function logPlays(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as any;
      w.__plays = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // `currentSrc` stays empty until the browser has picked a source, so `src` stands in for a
        // play called straight after it was set. What is kept is the last part of the path, such
        // as 001002.mp3 for verse 1:2.
        w.__plays.push((this.currentSrc || this.src).split('/').pop());
        return play.call(this);
      };
    });
  }

  it('three verses × "ayah" × 2 play 1,1,2,2,3,3 from the server and then stop; a download says it needs the app', async () => {
    await withApp(shared, browserState(), async (page) => {
      audio.reset();
      await openFreeListen(page);
      await logPlays(page);
      expect(await text(page, FL.downloadLine)).toBe('التنزيل والاستماع في الخلفية متاحان في تطبيق أندرويد.');
      // The page's own player has no phone notification to offer.
      expect(await page.locator('#app [data-free-player]').innerText()).not.toContain('إشعار الهاتف');
      await expectToast(
        page,
        () => page.click(FL.download),
        'تعذر تنزيل الآيات؛ استخدمي تطبيق أندرويد وتحققي من الاتصال.',
        'error',
      );
      // The refused download must not save the form's choice as if listening had started.
      expect((await storedState(page))?.freeListening).toBeUndefined();
      // Moving the end to verse 3 leaves 1:1–1:3, and with each verse played twice the run is six
      // plays long.
      await chooseVerse(page, FL.field('toAyah'), 3);
      await page.selectOption(FL.field('repeatMode'), 'ayah');
      await page.selectOption(FL.field('repeatChoice'), 'custom');
      await page.fill(FL.field('customCount'), '2');
      await page.click(FL.submit);
      await page.waitForFunction(() => document.querySelector('[data-free-pill]')?.textContent === 'يعمل');
      expect(await text(page, FL.detail)).toContain('تكرار الآية');
      // The files really play, in real time, so the end is waited for with its own limit of 15
      // seconds.
      await page.waitForFunction(() => document.querySelector('[data-free-pill]')?.textContent === 'اكتمل', null, {
        timeout: 15_000,
      });
      // The order tells the two modes apart: repeating by verse gives 1,1,2,2,3,3, while repeating
      // the range would give 1,2,3,1,2,3. The exact list also proves that no seventh play was
      // started.
      expect(await page.evaluate(() => (window as any).__plays)).toEqual([
        '001001.mp3',
        '001001.mp3',
        '001002.mp3',
        '001002.mp3',
        '001003.mp3',
        '001003.mp3',
      ]);
      expect(await text(page, FL.message)).toBe('انتهت مرات التكرار المحددة.');
      expect(await page.locator(FL.empty).isVisible()).toBe(true);
    });
  });

  it('a verse that fails to load is passed over with the failure shown, and the transport stops the run', async () => {
    // The saved count of 0 makes the run endless, so it cannot finish by itself while the failure
    // message is awaited, and the stop at the end is what halts it.
    await withApp(
      shared,
      browserState({
        freeListening: {
          fromSurahNo: 1,
          fromAyah: 1,
          toSurahNo: 1,
          toAyah: 3,
          reciter: 'husary',
          repeatMode: 'range',
          repeatCount: 0,
          sleepMinutes: 0,
        },
      }),
      async (page) => {
        audio.reset();
        // Set after the reset, for verse 1:2 alone. Its neighbours still load, so the run has
        // somewhere to go on to.
        audio.behave('/data/Husary_64kbps/001002.mp3', 404);
        await openFreeListen(page);
        await executeAction(page, 'free-start-saved');
        await page.waitForFunction(
          () => document.querySelector('[data-free-message]')?.textContent?.includes('١:٢'),
          null,
          { timeout: 15_000 },
        );
        expect(await text(page, FL.message)).toBe('تعذر تحميل الآية ١:٢؛ انتقل الاستماع إلى ما بعدها.');
        // By the time the message is read the next verse may be loading or already playing, so
        // both pills are accepted.
        expect(await text(page, FL.pill)).toMatch(/يعمل|تحميل الآية…/);
        await page.click('#app [data-action="free-stop"]');
        await page.waitForFunction(() => document.querySelector('[data-free-pill]')?.textContent === 'متوقف');
        expect(await page.locator(FL.transport).isVisible()).toBe(false);
      },
    );
  });

  it("the mushaf's page playback runs on the page player and the reader follows it", async () => {
    // The spread comes first, so `state` replaces the one from `browserState` while the server's
    // address and the width remain. The mushaf opens on page 1, which holds the seven verses of
    // the first surah.
    await withApp(shared, { ...browserState(), state: seededState({}, { mushaf: { page: 1 } }) }, async (page) => {
      audio.reset();
      await page.click('#app .bottom-nav [data-route="mushaf"]');
      await page.waitForSelector('#app [data-reader-shell="mushaf"]');
      await clearToast(page);
      await page.click('#app [data-action="mushaf-play"]');
      // Any verse of the first surah is accepted, since playback may have moved past 1:1 before
      // the page is looked at.
      await page.waitForFunction(
        () => document.querySelector('#app .mushaf-verse.playing')?.getAttribute('data-verse-key')?.startsWith('1:'),
        null,
        { timeout: 15_000 },
      );
      // Page playback goes through free listening: the page's verses, 1 to 7, become the saved
      // choice. That is also why the "free-stop" action below ends it and clears the mark in the
      // mushaf.
      expect((await storedState(page))?.freeListening).toMatchObject({ fromAyah: 1, toAyah: 7 });
      await executeAction(page, 'free-stop');
      await page.waitForFunction(() => !document.querySelector('#app .mushaf-verse.playing'));
    });
  });
});

describe('the focus view', () => {
  it('hides its tools at first, shows them on a tap, hides them 4500 ms later; the rings turn only while playing with motion on', async () => {
    const status = playing(1, 2);
    await withApp(
      shared,
      {
        state: seededState(),
        host: { answers: { 'TovelPlayback.command': 'started', 'TovelPlayback.status': status } },
        clock: true,
        width: 360,
      },
      async (page) => {
        await openFreeListen(page);
        await page.waitForSelector(FL.shell);
        // From here the test alone moves the page's time, so the moments before and after the
        // tools hide can be checked without racing a real timer.
        await holdClock(page);
        // Two of the 200 ms refreshes, enough for the display to take up the scripted status
        // before the verse and the rings are read.
        await page.clock.runFor(400);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('true');
        expect(await page.locator('#app .app-header').isVisible()).toBe(false);
        expect(await page.locator(FL.verse).getAttribute('data-verse-key')).toBe('1:2');
        // The attribute is present but empty while the rings turn, and missing while they stand
        // still, so an empty string here and null further down are opposite answers.
        expect(await page.locator(FL.rings).getAttribute('data-turning')).toBe('');
        await page.click(FL.surface);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('false');
        expect(await page.locator('#app [data-action="free-motion"]').innerText()).toBe('الحركة الهادئة: تشغيل');
        // 4400 ms after the tap the tools must still be there, and 200 ms later, at 4600, they
        // must be gone. The two steps enclose the 4500 ms limit from both sides.
        await page.clock.runFor(4400);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('false');
        await page.clock.runFor(200);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('true');
        // The motion switch is one of the tools, so they have to be brought back by a tap before
        // it can be clicked.
        await page.click(FL.surface);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('false');
        await page.click('#app [data-action="free-motion"]');
        await page.waitForFunction(
          () => document.querySelector('#app [data-action="free-motion"]')?.textContent === 'الحركة الهادئة: إيقاف',
        );
        // The rings are read after further refreshes. The status still says playing, so switching
        // the motion off is the one reason for them to stop.
        await page.clock.runFor(400);
        expect(await page.locator(FL.rings).getAttribute('data-turning')).toBeNull();
        expect((await storedState(page))?.settings.focusMotion).toBe(false);
        // A host error shows the tools.
        await page.click('#app [data-action="free-motion"]');
        // 5000 ms is past the hiding delay, so the tools are gone again before the error arrives.
        // Otherwise their being visible afterwards would prove nothing.
        await page.clock.runFor(5000);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('true');
        await setHostAnswers(page, { 'TovelPlayback.status': JSON.stringify({ state: 'error', message: 'تعذر' }) });
        await page.clock.runFor(400);
        expect(await page.locator(FL.shell).getAttribute('data-tools-hidden')).toBe('false');
      },
    );
  });

  it('the follower marks the spoken words on the focus card; with reduced motion the rings stand still', async () => {
    await withApp(
      shared,
      { state: seededState(), host: { answers: { 'TovelPlayback.status': playing(1, 2) } }, width: 360 },
      async (page) => {
        // Set before the screen opens, so the rings are drawn under the reduced-motion preference
        // from the start.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        // Timings for two words of 1:2: the first until 60 s, the second after (the status says 75 s).
        await page.route('**/data/word-timings/husary.json', (route) =>
          route.fulfill({
            json: {
              '1:1': [[0, 1, 0, 1000]],
              '1:2': [
                [0, 1, 0, 60_000],
                [1, 2, 60_000, 200_000],
              ],
            },
          }),
        );
        // The timings route is in place before the screen is opened, so the page's request for the
        // file gets the two made-up words. At 75000 ms the second entry applies, from 60000 to
        // 200000, which is the word with index 1.
        await openFreeListen(page);
        await page.waitForSelector(
          '#app [data-focus-pane] [data-verse-key="1:2"].playing [data-word-index="1"].spoken',
        );
        // Exactly one word is marked: the first one, whose time ended at 60000 ms, must not stay
        // lit beside the second.
        expect(await page.locator('#app [data-focus-pane] .spoken').count()).toBe(1);
        // The status says playing and the seeded motion setting is on, so the reduced-motion
        // preference alone keeps the rings still.
        expect(await page.locator(FL.rings).getAttribute('data-turning')).toBeNull();
      },
    );
  });

  it('screenshots of both views in both themes at 360 px', async () => {
    for (const eyeComfort of [false, true]) {
      for (const freeFocus of [false, true]) {
        // Names the pictures by view and theme, such as "focus-comfort", so the four rounds do not
        // overwrite each other.
        const tag = `${freeFocus ? 'focus' : 'settings'}-${eyeComfort ? 'comfort' : 'normal'}`;
        await withApp(
          shared,
          {
            state: seededState({}, { settings: { eyeComfort, freeFocus } }),
            host: { answers: { 'TovelPlayback.status': playing(1, 2) } },
            width: 360,
          },
          async (page) => {
            await page.setViewportSize({ width: 360, height: 740 });
            await openFreeListen(page);
            await page.waitForSelector(FL.verse);
            // The transport measured below belongs to the tools, which start hidden in the focus
            // view, so a tap brings them up first.
            if (freeFocus) await page.click(FL.surface);
            // The main action is in view without scrolling.
            const main = freeFocus ? '#app [data-free-transport]' : FL.submit;
            // An element that is not visible has no box. The null then reaches the comparison
            // below and fails it, so a missing main action does not pass as one in view.
            const box = await page.locator(main).boundingBox();
            // Taken before the position is checked, so a picture exists to look at when the check
            // fails.
            await screenshot(page, `free-listen-${tag}-360`);
            expect(box && box.y + box.height).toBeLessThanOrEqual(740);
            expect(await seriousViolations(page)).toEqual([]);
            await screenshot(page, `free-listen-${tag}-360`);
            if (freeFocus) {
              // The focus view is also pictured with its tools put away, the way it looks while
              // listening.
              await page.click('#app [data-action="reader-hide"]');
              await screenshot(page, `free-listen-${tag}-hidden-360`);
            }
          },
        );
      }
    }
  });
});
