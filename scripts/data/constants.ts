/**
 * The SHA-256 of the canonical Quran text ("{surah}:{ayah}:{text}\n" per verse, UTF-8) that the
 * data build must produce. It is pinned here so that a changed source package fails the build
 * instead of shipping a different text; change it only after checking the new text verse by verse.
 */
export const EXPECTED_TEXT_SHA256 = '1370e11777e49f8cdfadc8198897bf2f9adc25659159fc49b3b173f14cf01a11';

/** Version of the page image set; raise it when the typesetting changes. */
export const IMAGE_SET_VERSION = 1;
