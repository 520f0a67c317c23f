/**
 * The host player's pause-or-resume and stop buttons, shown by the mushaf reader during page
 * playback ("⏯", "إنهاء الاستماع"). The free-listening screen uses the same two actions: when its
 * module registers them, this module goes (the registry refuses a name claimed twice).
 */
import { freeListeningCommand, readFreeListeningState } from '../audio/index.ts';
import { type ShellContext, type ScreenModule } from '../ui/index.ts';

export const TRANSPORT_FAILED = 'تعذر التحكم بالصوت.';

function send(ctx: ShellContext, action: 'pause' | 'resume' | 'stop'): void {
  const answer = freeListeningCommand(action, '');
  if (answer === 'unavailable' || answer.startsWith('error')) ctx.toast(TRANSPORT_FAILED, 'error');
}

export const freeTransportModule: ScreenModule = {
  owner: 'free-transport',
  actions: [
    { name: 'free-toggle', perform: (ctx) => send(ctx, readFreeListeningState().state === 'paused' ? 'resume' : 'pause') },
    { name: 'free-stop', perform: (ctx) => send(ctx, 'stop') },
  ],
};
