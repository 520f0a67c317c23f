import type { ActionArgs, ActionName, FormName, RouteName, TabName } from './names.ts';
import { ACTION_ARG_NAMES } from './names.ts';
import { TYPED_DIGIT_CLASS } from '../state/index.ts';

/** Trusted markup. Only `html` and `unsafeMarkup` make it; JSON cannot forge the brand. */
const BRAND: unique symbol = Symbol('trusted-markup');
export interface Markup {
  readonly [BRAND]: true;
  readonly text: string;
}

/** A value that may be interpolated into `html`. */
export type MarkupValue = Markup | string | number | boolean | null | undefined | readonly MarkupValue[];

function markup(text: string): Markup {
  return Object.freeze({ [BRAND]: true as const, text });
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && (value as Partial<Markup>)[BRAND] === true;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

/** The text of `value` (empty for null or undefined) with & < > " ' replaced by their entities. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function interpolate(value: MarkupValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (isMarkup(value)) return value.text;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  return escapeHtml(value);
}

/**
 * Tagged template for screen markup. Every interpolated value is escaped unless it is markup made
 * by `html` itself or by `unsafeMarkup`; arrays are joined; null, undefined and false vanish.
 */
export function html(strings: TemplateStringsArray, ...values: MarkupValue[]): Markup {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) out += interpolate(values[i]) + strings[i + 1];
  return markup(out);
}

/** Marks `text` as trusted markup without escaping. Dangerous: only for markup the program built itself. */
export function unsafeMarkup(text: string): Markup {
  return markup(String(text));
}

/** The text of any interpolatable value, escaped the same way `html` would. */
export function markupText(value: MarkupValue): string {
  return interpolate(value);
}

/** `data-action` and the argument attributes of a button that dispatches `name`. */
export function actionAttrs(name: ActionName, args: ActionArgs = {}): Markup {
  let out = `data-action="${escapeHtml(name)}"`;
  for (const key of ACTION_ARG_NAMES) {
    const value = args[key];
    if (value !== undefined && value !== null) out += ` data-${key}="${escapeHtml(value)}"`;
  }
  return markup(out);
}

export function formAttrs(name: FormName): Markup {
  return markup(`data-form="${escapeHtml(name)}"`);
}

export function routeAttrs(name: RouteName): Markup {
  return markup(`data-route="${escapeHtml(name)}"`);
}

export function tabAttrs(name: TabName): Markup {
  return markup(`data-tab="${escapeHtml(name)}"`);
}

/** `data-part`: a part of a screen that `redrawParts` draws again on its own. */
export function partAttrs(name: string): Markup {
  return markup(`data-part="${escapeHtml(name)}"`);
}

/** The bounds of a typed whole number; the digits allowed follow from `max` (at least 3; 6 when there is none). */
export interface TypedNumberBounds {
  min?: number;
  max?: number;
  /** Whom the field's message addresses: "female" asks a girl or a woman (default: the masculine form). */
  address?: string;
}

/**
 * The attributes of a field where a whole number is typed: a text field (a number field refuses
 * Arabic-Indic digits) that takes digits of either kind, with its bounds as `min`/`max`; the page's
 * gesture edge marks a typed number outside them invalid before anything is sent. The form's reader
 * converts the digits (`readTypedNumber`) and checks the bounds again.
 */
export function typedNumberAttrs(bounds: TypedNumberBounds = {}): Markup {
  const digits = bounds.max === undefined ? 6 : Math.max(3, String(Math.trunc(Math.abs(bounds.max))).length);
  let out = `type="text" inputmode="numeric" dir="ltr" autocomplete="off" pattern="${TYPED_DIGIT_CLASS}{1,${digits}}" data-typed-number="whole"`;
  if (bounds.min !== undefined) out += ` min="${escapeHtml(bounds.min)}"`;
  if (bounds.max !== undefined) out += ` max="${escapeHtml(bounds.max)}"`;
  if (bounds.address === 'female') out += ' data-address="female"';
  return markup(out);
}
