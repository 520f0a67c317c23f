// The application's entry: the page's platform, the store, the content and the audio built over it,
// then the shell over every registered screen module, drawing in the start page. The one place where
// they are all put together.
import { bindAudio, pagePlayer } from '../audio/index.ts';
import { createContent } from '../content/index.ts';
import { createPagePlatform, takeQuranPrefetch } from '../host/page/index.ts';
import { createStore } from '../state/index.ts';
import { modules } from './modules.ts';
import { browserPage, createShell, exposeTestHook } from './shell/index.ts';

// The page's own player comes with the screens that play on it (`modules.ts`).
const platform = createPagePlatform({ pagePlayer: pagePlayer.player });
bindAudio(platform);
const store = createStore(platform);
const content = createContent(platform, { quranPrefetch: takeQuranPrefetch() });
const page = browserPage(window);
if (page) {
  const shell = createShell({ modules, store, content, platform, page });
  // Test builds only: the build drops this branch, and the test hook's module with it, elsewhere.
  if (import.meta.env.MODE === 'test') exposeTestHook(shell);
  void shell.start();
}
