/**
 * The player's transport buttons: `free-toggle` (pause or resume), `free-next`, `free-previous`
 * and `free-stop`, for the host's background player or the page's own. The mushaf reader shows the
 * toggle and stop during page playback ("⏯", "إنهاء الاستماع"); the free-listening screen shows all
 * four, and its display is refreshed 150 ms after each.
 */
import { freeListeningCommand, readFreeListeningState, type FreeListeningAction } from '../../audio/index.ts';
import { defineAction, readNoArgs, type ShellContext, type ScreenModule } from '../../ui/index.ts';
import { updateFreePlaybackUi } from './free-listen.ts';

export const TRANSPORT_FAILED = 'تعذر التحكم بالصوت.';
const REFRESH_AFTER_MS = 150;

function send(ctx: ShellContext, action: FreeListeningAction): void {
  const answer = freeListeningCommand(action, '');
  if (answer === 'unavailable' || answer.startsWith('error')) ctx.toast(TRANSPORT_FAILED, 'error');
  setTimeout(() => {
    try {
      updateFreePlaybackUi(ctx);
    } catch (error) {
      console.error(error);
    }
  }, REFRESH_AFTER_MS);
}

export const freeTransportModule: ScreenModule = {
  owner: 'free-transport',
  actions: [
    defineAction({
      name: 'free-toggle',
      args: readNoArgs,
      perform: (ctx) => send(ctx, readFreeListeningState().state === 'paused' ? 'resume' : 'pause'),
    }),
    defineAction({ name: 'free-next', args: readNoArgs, perform: (ctx) => send(ctx, 'next') }),
    defineAction({ name: 'free-previous', args: readNoArgs, perform: (ctx) => send(ctx, 'previous') }),
    defineAction({ name: 'free-stop', args: readNoArgs, perform: (ctx) => send(ctx, 'stop') }),
  ],
};
