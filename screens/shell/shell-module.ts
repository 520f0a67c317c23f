/** The shell's own gestures: the back button and the eye-comfort switch. */
import { setComfortSwitches } from './appearance.ts';
import type { ScreenModule } from '../../ui/index.ts';

export const shellModule: ScreenModule = {
  owner: 'shell',
  actions: [
    // Passes the recording guards so that the navigation refusal speaks, as for the device's back button.
    { name: 'back', duringRecording: 'always', perform: (ctx) => void ctx.navigate('home') },
    {
      // Allowed even while recording: the theme changes at once, and the recording screen is not redrawn.
      name: 'eye-comfort',
      duringRecording: 'always',
      perform: async (ctx) => {
        const committed = await ctx.mutateState((draft) => {
          draft.settings.eyeComfort = draft.settings.eyeComfort !== true;
        });
        const on = committed.settings.eyeComfort === true;
        ctx.applyReadingAppearance();
        setComfortSwitches(document, on);
        if (!ctx.recordingPhase()) ctx.render();
      },
    },
  ],
};
