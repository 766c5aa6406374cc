// The screen tests' environment with CanvasKit loaded, so Skia's Jest mock draws for real.
const { TextDecoder } = require('node:util');
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const { loadCanvasKit } = require('./canvaskit.js');

module.exports = class SkiaEnvironment extends ReactNativeEnvironment {
  async setup() {
    await super.setup();
    this.global.TextDecoder = TextDecoder;
    this.global.CanvasKit = await loadCanvasKit();
  }
};
