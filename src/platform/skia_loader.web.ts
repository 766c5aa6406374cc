import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

/**
 * In the browser Skia is CanvasKit, a WebAssembly build that must be loaded before any Skia
 * module is evaluated; the bundler serves the .wasm file as an asset and gives its address.
 */
export async function loadSkia(): Promise<void> {
  const wasmAddress = (require('canvaskit-wasm/bin/full/canvaskit.wasm') as { default?: string }).default;
  await LoadSkiaWeb({ locateFile: (file) => (wasmAddress ?? file) as string });
}
