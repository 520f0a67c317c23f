// The application's entry: start the shell over every registered screen module.
import { modules } from './modules.ts';
import { startShell } from './shell.ts';
import { exposeTestHook } from './test-hooks.ts';

exposeTestHook();
void startShell(modules);
