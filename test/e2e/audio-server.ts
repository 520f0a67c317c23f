/**
 * A stand-in for the remote per-verse recitation server: serves `/data/{directory}/{sss}{aaa}.mp3`
 * for a few verses as real MP3 files of known length, spoken with espeak-ng and cut or padded to
 * the exact length with ffmpeg (made once and kept in a temporary folder). Each path can be told
 * to answer 404, 500, never, or slowly. Answers byte ranges and allows any origin, as the browser's
 * media loader expects. Listens on 127.0.0.1 and a free port.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { listen } from './harness.ts';

const run = promisify(execFile);
const CACHE = join(tmpdir(), 'zm3-audio-fixtures');

/** One verse file: its site path and its exact length in seconds. */
export interface VerseFile {
  path: string;
  seconds: number;
  /** What the voice says (default: the path's file name). */
  text?: string;
}

/** The files served unless others are given: husary's 1:1 (1.5 s), 1:2 (3 s), 2:5 (1.5 s) and alafasy's 1:1 (3 s). */
export const DEFAULT_VERSE_FILES: readonly VerseFile[] = [
  { path: '/data/Husary_64kbps/001001.mp3', seconds: 1.5 },
  { path: '/data/Husary_64kbps/001002.mp3', seconds: 3 },
  { path: '/data/Husary_64kbps/002005.mp3', seconds: 1.5 },
  { path: '/data/Alafasy_128kbps/001001.mp3', seconds: 3 },
];

/**
 * Makes (or finds in the cache) an MP3 of exactly `seconds` (mono, 44.1 kHz, constant 64 kbit/s).
 * Yields the file's bytes.
 */
export async function makeVerseMp3(text: string, seconds: number): Promise<Buffer> {
  mkdirSync(CACHE, { recursive: true });
  const id = createHash('sha256').update(`${text}|${seconds}`).digest('hex').slice(0, 16);
  const mp3 = join(CACHE, `${id}.mp3`);
  if (!existsSync(mp3)) {
    // Parallel test files may make the same file: each writes its own and renames it into place.
    const unique = `${id}-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const wav = join(CACHE, `${unique}.wav`);
    const part = join(CACHE, `${unique}.mp3`);
    await run('espeak-ng', ['-w', wav, text]);
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      '-af',
      `apad=whole_dur=${seconds},atrim=0:${seconds}`,
      '-ac',
      '1',
      '-ar',
      '44100',
      '-c:a',
      'libmp3lame',
      '-b:a',
      '64k',
      part,
    ]);
    renameSync(part, mp3);
  }
  return readFileSync(mp3);
}

/** Makes (or finds in the cache) a spoken WAV file as the host's recorder would hand it over (mono, 16 kHz, 16 bit). */
export async function makeSpokenWav(text: string): Promise<Buffer> {
  mkdirSync(CACHE, { recursive: true });
  const id = createHash('sha256').update(`wav|${text}`).digest('hex').slice(0, 16);
  const wav = join(CACHE, `${id}.wav`);
  if (!existsSync(wav)) {
    const unique = join(CACHE, `${id}-${process.pid}-${Math.random().toString(36).slice(2)}`);
    await run('espeak-ng', ['-w', `${unique}-voice.wav`, text]);
    await run('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      `${unique}-voice.wav`,
      '-ac',
      '1',
      '-ar',
      '16000',
      '-sample_fmt',
      's16',
      `${unique}.wav`,
    ]);
    renameSync(`${unique}.wav`, wav);
  }
  return readFileSync(wav);
}

/** How the server answers one path. */
export type PathBehaviour = 'ok' | 404 | 500 | 'never' | { delayMs: number };

export interface AudioServer {
  url: string;
  /** Paths requested so far, in order (one entry per request, ranges included). */
  requests: string[];
  /** Sets how `path` is answered from now on ('ok' restores the file). */
  behave(path: string, behaviour: PathBehaviour): void;
  /** Forgets every behaviour and the request log. */
  reset(): void;
  close(): Promise<void>;
}

function answerFile(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  const headers: Record<string, string | number> = {
    'Content-Type': 'audio/mpeg',
    'Accept-Ranges': 'bytes',
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] !== '' || range[2] !== '')) {
    const size = body.length;
    let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
    let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    start = Math.max(0, start);
    if (start >= size || start > end) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    end = Math.max(start, end);
    res.writeHead(206, {
      ...headers,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    });
    res.end(req.method === 'HEAD' ? undefined : body.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': body.length });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** Starts the verse-audio server with `files` (default `DEFAULT_VERSE_FILES`). */
export async function startAudioServer(files: readonly VerseFile[] = DEFAULT_VERSE_FILES): Promise<AudioServer> {
  const bodies = new Map<string, Buffer>();
  for (const f of files)
    bodies.set(
      f.path,
      await makeVerseMp3(f.text ?? f.path.split('/').pop()!.replace('.mp3', '').split('').join(' '), f.seconds),
    );
  const behaviours = new Map<string, PathBehaviour>();
  const requests: string[] = [];
  const server = await listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'Range',
          'Access-Control-Allow-Methods': 'GET, HEAD',
        })
        .end();
      return;
    }
    const behaviour = behaviours.get(path) ?? 'ok';
    if (behaviour === 'never') return; // The connection stays open and silent until the server closes.
    if (behaviour === 404 || behaviour === 500) {
      res
        .writeHead(behaviour, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' })
        .end(String(behaviour));
      return;
    }
    const body = bodies.get(path);
    const answer = () =>
      body ? answerFile(req, res, body) : res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    if (typeof behaviour === 'object') setTimeout(answer, behaviour.delayMs);
    else answer();
  });
  return {
    url: server.url,
    requests,
    behave: (path, behaviour) => void behaviours.set(path, behaviour),
    reset: () => {
      behaviours.clear();
      requests.length = 0;
    },
    close: server.close,
  };
}
