import zlib from 'node:zlib'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

/**
 * Build only: `.br` and `.gz` copies beside the emitted scripts, styles and the page, which the server sends to
 * clients that accept them. Pictures are compressed already; below 1 KB the headers outweigh the saving; a
 * copy that would not be smaller is not written, and the server then sends the original.
 */
export function compressedCopies() {
  return compression({
    include: /\.(?:js|mjs|css|html|svg|json)$/,
    threshold: 1023,
    algorithms: [defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    logLevel: 'silent',
  })
}
