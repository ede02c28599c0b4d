import { constants } from 'node:zlib';

/** Answers up to this size are compressed in one go on the request's turn, larger ones as a stream. */
const ONE_GO_BYTES = 1024 * 1024;

/**
 * Route options for the catalogue's list answers (pages of records, the
 * search around a point with up to 200 locations: a few hundred KiB of JSON).
 * They are compressed at the fast end of each encoding: Brotli at quality 1
 * takes about a quarter of the time of quality 4 on such an answer for about
 * a tenth more bytes, gzip and deflate at level 1 less than half the time of
 * level 6. They are compressed in one go rather than piped through a stream,
 * which costs several turns of the event loop on top; the answer then has a
 * Content-Length. The same encodings are offered as everywhere else, so a
 * client gets the encoding it got before, and the same bytes once decoded.
 */
export const LIST_ANSWER = {
  compress: {
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    syncThreshold: ONE_GO_BYTES,
  },
} as const;
