/**
 * The platform the audio folder plays, records and stores over, bound once where the page is put
 * together (`bindAudio`), before anything plays. The ayah player, the recorder, the recordings store
 * and free listening reach the host, the application events, the settings, the object database and
 * the page player only through it.
 */
import type {
  AppEventName,
  HostMethod,
  HostObjectName,
  HostResult,
  ImplementationSettings,
  Platform,
} from '../host/index.ts';

let bound: Platform | null = null;

/** Binds the audio folder to `platform` (null unbinds it, for tests). */
export function bindAudio(platform: Platform | null): void {
  bound = platform;
}

/** The bound platform; fails with `audio-unbound` before `bindAudio`. */
export function audioPlatform(): Platform {
  if (!bound) throw new Error('audio-unbound');
  return bound;
}

export function hostOffers<O extends HostObjectName>(object: O, method: HostMethod<O>): boolean {
  return audioPlatform().host.offers(object, method);
}

export function hostHas(object: HostObjectName): boolean {
  return audioPlatform().host.has(object);
}

export function callHost<O extends HostObjectName>(
  object: O,
  method: HostMethod<O>,
  ...args: (string | number | boolean)[]
): HostResult {
  return audioPlatform().host.call(object, method, ...args);
}

export function publishAppEvent(name: AppEventName, detail: unknown): void {
  audioPlatform().events.publish(name, detail);
}

export function appSettings(): Readonly<ImplementationSettings> {
  return audioPlatform().settings;
}
