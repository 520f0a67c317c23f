/**
 * Public face of the data build: the build and the check as functions (the benchmark and tests
 * call them), and the pure check functions that work on in-memory data.
 */
export { buildData, type BuildOptions, type BuildResult } from './build.ts';
export { checkDataFiles, type DataCheckReport } from './check.ts';
export {
  checkAgainstReference,
  checkCommentary,
  checkLayoutText,
  checkMushafIndex,
  checkQuranStructure,
  checkStructureOrder,
  checkTimings,
} from './checks.ts';
export { EXPECTED_TEXT_SHA256 } from './constants.ts';
export { canonicalText, textDigest } from './quran.ts';
export { convertAlignment, isValidSegment } from './timings.ts';
export { OUTPUTS } from './paths.ts';
