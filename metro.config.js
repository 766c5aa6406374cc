const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build runs SQLite as WebAssembly, in a worker that needs SharedArrayBuffer,
// which browsers give only to cross-origin-isolated pages. The web build's editor draws texts
// with a WOFF2 font of its own.
config.resolver.assetExts.push('wasm', 'woff2');
config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  middleware(req, res, next);
};

module.exports = config;
