/**
 * Reads every source of the data build into plain records. Nothing here interprets the sources
 * beyond their file formats: the builders and checks work on what these functions return, so they
 * can also be given small in-memory inputs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findManzilByAyahId, getAyahMeta, getSurahMeta, meta as quranMeta } from 'quran-meta/hafs';
import { getSurahNames } from 'quran-meta';
import { PACKAGE_FILES, sharedFiles } from './paths.ts';

/** One record of the Complex's developer release (version 18). */
export interface ReferenceVerse {
  id: number;
  jozz: number;
  sora: number;
  sora_name_en: string;
  sora_name_ar: string;
  page: number;
  line_start: number;
  line_end: number;
  aya_no: number;
  aya_text: string;
  aya_text_emlaey: string;
}

export interface TafsirEntry {
  surah: number;
  ayah: number;
  text: string;
}

/** Structural data per verse, indexed by verse id − 1, and per surah, indexed by surah − 1. */
export interface Structure {
  ayahCounts: number[];
  juz: number[];
  hizbQuarter: number[];
  ruku: number[];
  manzil: number[];
  sajda: boolean[];
  surahNames: string[];
  transliteratedNames: string[];
}

export interface PackageVersions {
  ghoranText: string;
  asim: string;
  quranMeta: string;
  amiri: string;
}

export interface Sources {
  /** The Hafs text, 6236 verses in Quran order. */
  hafsText: string[];
  reference: ReferenceVerse[];
  /** Commentary per surah, in the order of its file. */
  tafsir: TafsirEntry[][];
  /** The 9046 printed lines of the 604 pages. */
  layoutLines: string[];
  structure: Structure;
  versions: PackageVersions;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** The commentary files 1.json … 114.json of `dir`; a missing file fails. */
export function readTafsir(dir: string): TafsirEntry[][] {
  const present = new Set(readdirSync(dir));
  const out: TafsirEntry[][] = [];
  for (let s = 1; s <= 114; s++) {
    if (!present.has(`${s}.json`)) throw new Error(`commentary file ${s}.json is missing from ${dir}`);
    const doc = readJson<{ ayahs?: TafsirEntry[] }>(join(dir, `${s}.json`));
    if (!Array.isArray(doc.ayahs)) throw new Error(`commentary file ${s}.json has no "ayahs" list`);
    out.push(doc.ayahs);
  }
  return out;
}

/** Juz, hizb quarter, ruku, manzil, sajda and surah names as the structural package gives them. */
export function readStructure(): Structure {
  const count = quranMeta.numAyahs;
  const s: Structure = {
    ayahCounts: [],
    juz: [],
    hizbQuarter: [],
    ruku: [],
    manzil: [],
    sajda: [],
    surahNames: [],
    transliteratedNames: [],
  };
  for (let id = 1; id <= count; id++) {
    const m = getAyahMeta(id as Parameters<typeof getAyahMeta>[0]);
    s.juz.push(m.juz);
    s.hizbQuarter.push(m.rubAlHizbId);
    s.ruku.push(m.ruku);
    s.sajda.push(m.isSajdahAyah);
    s.manzil.push(findManzilByAyahId(id as Parameters<typeof findManzilByAyahId>[0]));
  }
  const en = getSurahNames('en') as unknown as string[][];
  for (let n = 1; n <= quranMeta.numSurahs; n++) {
    const m = getSurahMeta(n as Parameters<typeof getSurahMeta>[0]);
    s.ayahCounts.push(m.ayahCount);
    s.surahNames.push(m.name);
    s.transliteratedNames.push(en[n]?.[0] ?? '');
  }
  return s;
}

function version(path: string): string {
  return readJson<{ version: string }>(path).version;
}

/** Reads every source from the installed packages and the shared folder. */
export function readSources(dir?: string): Sources {
  const shared = sharedFiles(dir);
  return {
    hafsText: readJson<string[]>(PACKAGE_FILES.hafsText),
    reference: readJson<ReferenceVerse[]>(shared.referenceText),
    tafsir: readTafsir(shared.tafsirDir),
    layoutLines: readJson<string[]>(PACKAGE_FILES.layoutLines),
    structure: readStructure(),
    versions: {
      ghoranText: version(PACKAGE_FILES.ghoranPackage),
      asim: version(PACKAGE_FILES.asimPackage),
      quranMeta: version(PACKAGE_FILES.metaPackage),
      amiri: version(PACKAGE_FILES.amiriPackage),
    },
  };
}
