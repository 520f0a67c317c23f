/**
 * Public face of the shell and the learner screens, the top of the import graph: nothing in the
 * other folders imports it. It offers the shell's builder and the one list of screen modules (the
 * start page runs `main.ts`, which builds the shell over them and starts it).
 */
export { modules } from './modules.ts';
export { createShell } from './shell/index.ts';
