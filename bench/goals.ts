/**
 * The goals table: each benchmark file adds the rows it measured (today's figure beside its goal),
 * and the runner prints them all in one table after the last file, in the order they were added.
 */

export interface GoalRow {
  /** What was measured, as the table names it. */
  name: string;
  /** Today's figure, as printed (milliseconds, a ratio, MiB). */
  today: string;
  /** The goal, as printed. */
  goal: string;
  /** Whether today's figure meets the goal (null: not judged). */
  met: boolean | null;
}

const rows: GoalRow[] = [];

export function addGoal(row: GoalRow): void {
  rows.push(row);
}

/** The table as text lines (none when no file added a row). */
export function goalTable(): string[] {
  if (rows.length === 0) return [];
  const verdict = (r: GoalRow) => (r.met === null ? '' : r.met ? 'met' : 'missed');
  const cells = rows.map((r) => [r.name, r.today, r.goal, verdict(r)]);
  const head = ['measure', 'today', 'goal', ''];
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(width[i])).join(' | ')} |`;
  return [line(head), `|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)];
}
