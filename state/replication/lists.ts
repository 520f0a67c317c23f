/**
 * Lists kept as one document per entry: the key each entry is stored under and the ranks that keep
 * the list's order are the store's own (the durable copy keeps its lists under the same keys), so a
 * document's id names the same entry in the database on the device.
 */
export { byRank, entryKeys, listRanks } from '../index.ts';
