// Where the web build puts the barcode decoder's WebAssembly and where the browser asks for it.
// The name carries the file's SHA-256, which the decoder's own module knows, so the build's copy
// and the module that loads it cannot drift apart, and the file may be cached for good.

/** The decoder file's path under the web build's root (dist/). */
export function readerWasmPath(sha256: string): string {
  return `_expo/static/wasm/zxing_reader-${sha256}.wasm`;
}
