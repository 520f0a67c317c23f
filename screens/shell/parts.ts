/**
 * Putting new markup in the place of parts of the screen shown (the elements marked `data-part`),
 * touching as little of the page as gives the same page as drawing the whole screen: an element
 * equal to its new markup stays, one that differs only inside keeps itself and has its children
 * put in place the same way, anything else is replaced; so the browser styles and lays out only
 * what changed. A field is kept only while it shows its own markup: what the learner typed or
 * chose there and did not apply gives way to the values in force, as a whole draw does.
 */

const FIELDS = 'input, select, textarea, [contenteditable]';

/** Whether the field shows what its own markup says: nothing typed, chosen or ticked since it was drawn. */
function showsItsMarkup(field: Element): boolean {
  if (field instanceof HTMLInputElement)
    return field.value === field.defaultValue && field.checked === field.defaultChecked;
  if (field instanceof HTMLTextAreaElement) return field.value === field.defaultValue;
  if (field instanceof HTMLSelectElement)
    return Array.from(field.options).every((o) => o.selected === o.defaultSelected);
  return false;
}

/** Whether `node` and what it holds show exactly their markup, so that drawing them again would change nothing. */
function untouched(node: Node): boolean {
  if (!(node instanceof Element)) return true;
  if (node.matches(FIELDS) && !showsItsMarkup(node)) return false;
  for (const field of Array.from(node.querySelectorAll(FIELDS))) if (!showsItsMarkup(field)) return false;
  return true;
}

function sameElement(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false;
  for (const attribute of Array.from(a.attributes))
    if (b.getAttribute(attribute.name) !== attribute.value) return false;
  return true;
}

function holdsField(node: Element): boolean {
  return node.querySelector(FIELDS) !== null;
}

/**
 * Puts `next` in the place of `old`: kept when equal and untouched; when it is the same element
 * (not a field) and is the part itself or holds fields, kept with its children put in place one by
 * one the same way; otherwise replaced whole (drawing a changed card anew is cheaper than mending it).
 */
function morph(old: Node, next: Node, part = false): void {
  if (old.isEqualNode(next) && untouched(old)) return;
  const mend =
    old instanceof Element &&
    next instanceof Element &&
    !old.matches(FIELDS) &&
    !next.matches(FIELDS) &&
    sameElement(old, next) &&
    (part || holdsField(old) || holdsField(next));
  if (!mend) {
    (old as ChildNode).replaceWith(next);
    return;
  }
  const fresh = Array.from(next.childNodes);
  const kept = Array.from(old.childNodes);
  fresh.forEach((child, at) => {
    const before = kept[at];
    if (before) morph(before, child);
    else old.append(child);
  });
  for (const extra of kept.slice(fresh.length)) extra.remove();
}

/**
 * Draws each part of `parts` (name → markup text of one element marked `data-part` with that name)
 * in the place of the part of that name under `root`. Changes nothing and answers false when a part
 * is not on the page exactly once or its markup is not one element of that part.
 */
export function replaceParts(root: HTMLElement, parts: Readonly<Record<string, string>>): boolean {
  const work: [Element, Element][] = [];
  for (const [name, text] of Object.entries(parts)) {
    const found = Array.from(root.querySelectorAll('[data-part]')).filter(
      (el) => el.getAttribute('data-part') === name,
    );
    if (found.length !== 1) return false;
    const template = document.createElement('template');
    template.innerHTML = text;
    const elements = Array.from(template.content.children);
    if (elements.length !== 1 || elements[0].getAttribute('data-part') !== name) return false;
    work.push([found[0], elements[0]]);
  }
  for (const [old, next] of work) morph(old, next, true);
  return true;
}
