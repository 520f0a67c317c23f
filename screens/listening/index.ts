/** Face of free listening: its screen and the player's transport (shared by the mushaf reader's buttons through their names). */
export { freeListenModule } from './free-listen.ts';
export { freeTransportModule } from './free-transport.ts';
