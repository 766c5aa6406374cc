// CanvasKit (Skia as WebAssembly), loaded once per test process.
const { TextDecoder } = require('node:util');

let loading;

function loadCanvasKit() {
  // CanvasKit's loader decodes its strings with TextDecoder, which a Jest sandbox may lack.
  globalThis.TextDecoder ??= TextDecoder;
  loading ??= require('canvaskit-wasm/bin/full/canvaskit')({});
  return loading;
}

module.exports = { loadCanvasKit };
