/**
 * The page's own player loaded apart: an idle player until its code has come (nothing can be
 * playing), a run asked for meanwhile starts once it has, and afterwards every command and status
 * is the loaded player's own.
 */
import { describe, expect, it } from 'vitest';
import type { PagePlayer } from './free-listening.ts';
import { lazyPagePlayer } from './page-player.ts';

/**
 * Records each command in the caller's array and prefixes its answers with "answer:", so a test
 * can tell them from the "ok" and "error:idle" given before loading.
 */
function loadedPlayer(calls: string[]): PagePlayer {
  return {
    command: (action, argument) => {
      calls.push(`${action} ${argument}`);
      return `answer:${action}`;
    },
    status: () => '{"state":"playing"}',
  };
}

describe('the page player loaded apart', () => {
  it.each([
    ['stop', 'ok'],
    ['pause', 'error:idle'],
    ['seek', 'error:idle'],
  ] as const)('before its code, %s answers as an idle player (%s) and loads nothing', (action, answer) => {
    const calls: string[] = [];
    let loads = 0;
    const lazy = lazyPagePlayer(async () => {
      loads += 1;
      return loadedPlayer(calls);
    });
    // Empty status text is what `readFreeListeningState` reads as idle.
    expect(lazy.player.status()).toBe('');
    expect(lazy.player.command(action, '5')).toBe(answer);
    expect([loads, calls]).toEqual([0, []]);
  });

  it('a run asked for before its code starts once it has come; then the loaded player answers', async () => {
    const calls: string[] = [];
    const lazy = lazyPagePlayer(async () => loadedPlayer(calls));
    // The answer comes at once, before any player exists to take the command.
    expect(lazy.player.command('play', '{"surah":1}')).toBe('ok');
    await lazy.load();
    // The run arrives exactly once, with its argument unchanged.
    expect(calls).toEqual(['play {"surah":1}']);
    expect(lazy.player.command('pause', '')).toBe('answer:pause');
    expect(lazy.player.status()).toBe('{"state":"playing"}');
  });

  it('loads once, and again after a failed load', async () => {
    let loads = 0;
    let fails = true;
    const lazy = lazyPagePlayer(async () => {
      loads += 1;
      if (fails) throw new Error('offline');
      return loadedPlayer([]);
    });
    // The failure must reach the caller and must not be remembered, or the later calls would
    // reject as well.
    await expect(lazy.load()).rejects.toThrow('offline');
    fails = false;
    await Promise.all([lazy.load(), lazy.load()]);
    // One failed load plus one shared by the two simultaneous calls makes 2; a count of 3 would
    // mean that each call loaded separately.
    expect(loads).toBe(2);
    expect(lazy.player.status()).toBe('{"state":"playing"}');
  });
});
