/** "⏯ متابعة": enabled only while a verse file is loaded or a resume point exists. */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../../test/harness/screens.ts';
import { canResumeListening } from './mission-listening.ts';
import type { MissionView } from './mission-view.ts';

const ID = 'assignment-a';
/**
 * Holds the harness a test opened, so that `afterEach` closes it even when an assertion fails. It
 * stays null for the table cases, which open no screens.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * Opens the mission on verse 1:1 at the listening stage. `progress` is spread last, so a case can
 * add a resume point or override the stage and verse.
 */
function listening(progress: Record<string, unknown>, audioAvailable: boolean) {
  return openScreens({
    state: harnessState(
      {},
      {
        settings: { listenRepeats: 2 },
        assignments: [
          {
            id: ID,
            title: 'الفاتحة',
            kind: 'memorize',
            scopeType: 'ayahs',
            surahNo: 1,
            fromAyah: 1,
            toAyah: 2,
            dueDate: '2030-01-01',
            createdAt: 1,
          },
        ],
        progress: { [ID]: { stage: 'listen', verseIndex: 0, ...progress } },
      },
    ),
    route: { name: 'mission', assignmentId: ID },
    audioAvailable,
  });
}

describe('the resume button', () => {
  // Only `progress` is filled in, hence the cast through `unknown`: a rule that came to read
  // another field of the view would find undefined here.
  const withPoint = {
    progress: { listenResume: { key: 'x', position: 3, mode: 'ayah', cycles: 0 } },
  } as unknown as MissionView;
  const without = { progress: {} } as unknown as MissionView;
  it.each<[string, MissionView, { key: string; loaded?: boolean }, boolean]>([
    ['nothing loaded, no resume point', without, { key: '' }, false],
    ['a file still loading', without, { key: 'husary:1:1', loaded: false }, false],
    ['a loaded file', without, { key: 'husary:1:1', loaded: true }, true],
    ['a resume point while nothing is loaded', withPoint, { key: '' }, true],
  ])('%s', (_name, view, player, enabled) => {
    expect(canResumeListening(view, { ended: false, currentTime: 0, ...player })).toBe(enabled);
  });

  it('is disabled once every source of the verse failed', async () => {
    h = await listening({}, false);
    const failed = await h.action('listen-play', { id: ID });
    expect(failed.toasts.map((t) => t.kind)).toContain('error');
    // The rule behind the action and the drawn button are checked separately, since the button
    // must not look usable when the press would be refused.
    expect(h.ctx.canRun('listen-resume', { id: ID })).toBe(false);
    expect(failed.markup).toMatch(/data-action="listen-resume"[^>]*disabled/);
  });

  it('with a resume point and nothing loaded, it loads the verse afresh', async () => {
    // Nothing has been played in this harness, so the stored point alone enables the action. Its
    // key, `husary:1:1`, names the shown verse with the default reciter.
    h = await listening({ listenResume: { key: 'husary:1:1', position: 2, mode: 'ayah', cycles: 0 } }, true);
    expect(h.ctx.canRun('listen-resume', { id: ID })).toBe(true);
    const resumed = await h.action('listen-resume', { id: ID });
    expect(resumed.toasts.map((t) => t.kind)).not.toContain('error');
    expect(h.audio.now()).toMatchObject({ paused: false });
  });
});
