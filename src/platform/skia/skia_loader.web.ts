import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

/**
 * In the browser Skia is CanvasKit, a WebAssembly build that must be loaded before any Skia
 * module is evaluated; the bundler serves the .wasm file as an asset and gives its address.
 */
export async function loadSkia(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundler answers an asset's address
  const wasm = require('canvaskit-wasm/bin/full/canvaskit.wasm') as string | { default: string };
  const wasmAddress = typeof wasm === 'string' ? wasm : wasm.default;
  await LoadSkiaWeb({ locateFile: () => wasmAddress });
}
