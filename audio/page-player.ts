/**
 * The page's own player (free listening and the mushaf's page playback in an ordinary browser,
 * `web-playback.ts`), its code loaded apart from the start page's. Until it is loaded it answers as
 * an idle player: no run can have started on it. The screens that play on it load it with their own
 * code (`pagePlayer.load`), so every command they send finds it there.
 */
import type { PagePlayer } from './free-listening.ts';

export interface LazyPagePlayer {
  /** The player the platform is given. */
  readonly player: PagePlayer;
  /** Loads the player's code (once; a failed load is tried again next time). */
  load(): Promise<void>;
}

export function lazyPagePlayer(fetchPlayer: () => Promise<PagePlayer>): LazyPagePlayer {
  let loaded: PagePlayer | null = null;
  let loading: Promise<void> | null = null;
  const load = (): Promise<void> =>
    (loading ??= fetchPlayer().then(
      (player) => {
        loaded = player;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    player: {
      command(action, argument) {
        if (loaded) return loaded.command(action, argument);
        if (action === 'stop') return 'ok';
        if (action !== 'play') return 'error:idle';
        // A run asked for before the code came: it starts once the code is there.
        void load()
          .then(() => loaded?.command(action, argument))
          .catch(() => {});
        return 'ok';
      },
      status: () => (loaded ? loaded.status() : ''),
    },
    load,
  };
}

/** The page player of the app. */
export const pagePlayer: LazyPagePlayer = lazyPagePlayer(() => import('./web-playback.ts').then((m) => m.webPlayback));
