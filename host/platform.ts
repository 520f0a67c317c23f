/**
 * The page's services as one object, handed to whatever is built over them (the store, the Quran
 * content, the audio): key-value storage, the object databases, file fetching, cryptography, text
 * coders, the clock and timers, the page player, a few facts about the device, the storage event
 * hub, the native host's objects, the application events, the implementation settings and the
 * diagnostic log, and the locks every tab of the app shares. The page builds the real one (`host/page/`); a test builds one of fakes. Code
 * compiled without page types reaches the page only through it, so the types here declare the
 * platform's objects only as far as they are used.
 */
import type { AppEvents, HostBridge } from './bridge.ts';
import type { DatabaseFactory } from './idb.ts';
import type { ImplementationSettings } from './settings.ts';

/** The part of the web view's key-value store that is used. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** A file's answer, as far as used. */
export interface FetchResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export type FetchFile = (url: string, init?: { cache?: 'no-store' }) => Promise<FetchResponse>;

export type Bytes = Uint8Array<ArrayBuffer>;
export interface CryptoKeyLike {
  readonly type: string;
}
/** Web Crypto's subtle interface, as far as used: SHA-256, PBKDF2 and AES-GCM. */
export interface SubtleCryptoLike {
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
  importKey(
    format: 'raw',
    key: Bytes,
    algorithm: 'PBKDF2',
    extractable: false,
    usages: ['deriveKey'],
  ): Promise<CryptoKeyLike>;
  deriveKey(
    algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: Bytes; iterations: number },
    base: CryptoKeyLike,
    derived: { name: 'AES-GCM'; length: 256 },
    extractable: false,
    usages: ('encrypt' | 'decrypt')[],
  ): Promise<CryptoKeyLike>;
  encrypt(
    algorithm: { name: 'AES-GCM'; iv: Bytes; tagLength: 128 },
    key: CryptoKeyLike,
    data: Bytes,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: { name: 'AES-GCM'; iv: Bytes; tagLength: 128 },
    key: CryptoKeyLike,
    data: Bytes,
  ): Promise<ArrayBuffer>;
}
export interface PlatformCrypto {
  subtle: SubtleCryptoLike;
  getRandomValues<T extends Bytes>(bytes: T): T;
}

export interface TextEncoderLike {
  encode(text: string): Bytes;
  encodeInto?(text: string, into: Bytes): { written: number };
}
export interface TextDecoderLike {
  decode(bytes: Uint8Array): string;
}
/** The platform's UTF-8 coders. */
export interface TextCoders {
  encoder(): TextEncoderLike;
  /** A decoder of `label`; `fatal` fails on malformed bytes instead of replacing them. */
  decoder(label: string, options?: { fatal?: boolean }): TextDecoderLike;
}

/** The clock and the timers. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * A player that takes the host's background-player commands ("play" with the request record as
 * JSON, "pause", "resume", "next", "previous", "stop", "seek" with milliseconds) and answers the same
 * texts, the status as JSON text.
 */
export interface PlaybackService {
  command(action: string, argument: string): string;
  status(): string;
}

/** A screen wake lock being held; the browser lets go of it on its own when the page is hidden. */
export interface WakeLockHold {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** The browser's screen wake lock (the Screen Wake Lock API). */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockHold>;
}

/** Facts about the device and the page's address. */
export interface DeviceFacts {
  /** The browser's estimate of the origin's storage, or null where it gives none. */
  storageEstimate(): Promise<{ usage?: number; quota?: number }> | null;
  /** The microphone, or null where the web view offers no capture. */
  mediaDevices: { getUserMedia(constraints: unknown): Promise<unknown> } | null;
  /** The host name the page is served from. */
  hostName: string;
  /** The screen wake lock; null or absent where the browser has none. */
  wakeLock?: ScreenWakeLock | null;
}

/** The storage event hub: hears another tab of the app change a key. */
export interface StorageEvents {
  /** Calls `listener` with the changed key (null when the whole store was cleared); answers the unsubscriber. */
  onChange(listener: (key: string | null) => void): () => void;
}

/**
 * Exclusive locks shared by every tab of the app (the browser's Web Locks). A lock is released when
 * its work settles, and also when the page holding it dies, so no lock outlives a crash.
 */
export interface LockService {
  /** Runs `work` while holding the lock `name`, once every earlier holder is done; answers its result. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

export interface DiagnosticLog {
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface Platform {
  /** The key-value store; null where it is missing or refused. */
  readonly storage: KeyValueStore | null;
  /** The object database factory; null where there is none or it is refused. */
  readonly databases: DatabaseFactory | null;
  /** Reads the application's own files by path; null where the platform cannot. */
  readonly fetch: FetchFile | null;
  /** Web Crypto; null where it is missing (outside a secure context). */
  readonly crypto: PlatformCrypto | null;
  readonly text: TextCoders;
  readonly clock: Clock;
  /** The page's own player of free listening, used where the host offers no background player. */
  readonly pagePlayer: PlaybackService | null;
  readonly device: DeviceFacts;
  readonly storageEvents: StorageEvents;
  /** Locks across the tabs; null where the web view offers none. */
  readonly locks: LockService | null;
  /** The objects the native host injected (every call a result, never an exception). */
  readonly host: HostBridge;
  readonly events: AppEvents;
  readonly settings: Readonly<ImplementationSettings>;
  readonly log: DiagnosticLog;
}
