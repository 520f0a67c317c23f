/**
 * Browser-test entry: the audio module's public face on `window.__audio`, bound to the page's
 * platform with the page player as the app's entry binds it, and every audio application event it
 * announces recorded in order on `window.__audioEvents`.
 */
import * as audio from '../../../audio/index.ts';
import { createPagePlatform } from '../../../host/page/index.ts';

audio.bindAudio(createPagePlatform({ pagePlayer: audio.webPlayback }));

interface RecordedEvent {
  name: string;
  detail: unknown;
  at: number;
}

const events: RecordedEvent[] = [];
for (const name of ['zm3-audio-state', 'zm3-audio-ended', 'zm3-audio-error']) {
  window.addEventListener(name, (event) =>
    events.push({ name, detail: (event as CustomEvent).detail, at: performance.now() }),
  );
}
Object.assign(window, { __audio: audio, __audioEvents: events });
