/**
 * The note a list or screen shows while it has nothing to show: what it says now, and underneath
 * what will appear there and how it comes. Both texts are escaped.
 */
import { html, type Markup } from './html.ts';

/** An empty list's note (`text`) followed by the line saying what will appear there and how (`hint`). */
export function emptyNote(text: string, hint: string): Markup {
  return html`<p class="muted empty-note">${text}</p><p class="small muted empty-hint">${hint}</p>`;
}
