/**
 * Public face of the shell and the learner screens, the top of the import graph: nothing in the
 * other folders imports it. It offers the start of the app over the one list of screen modules
 * (the start page runs `main.ts`, which does exactly that).
 */
export { modules } from './modules.ts';
export { startShell } from './shell.ts';
