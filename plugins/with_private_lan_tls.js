// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const FACTORY_CLASS = 'PrivateLanOkHttpFactory';
const PROVIDER_IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const INSTALL_CALL = `OkHttpClientProvider.setOkHttpClientFactory(${FACTORY_CLASS}())`;

/**
 * Installs the certificate rule and the no-redirect rule into the app's native HTTP stack:
 * MainApplication sets the OkHttp client factory before React Native creates its first client.
 * @param {string} source MainApplication.kt
 * @returns {string}
 */
function addFactoryToMainApplication(source) {
  if (source.includes(INSTALL_CALL)) return source;
  const onCreate = /(override fun onCreate\(\)[^{]*\{\s*\n(\s*)super\.onCreate\(\)\n)/;
  if (!onCreate.test(source)) throw new Error('MainApplication.onCreate() without super.onCreate() found');
  let out = source.replace(onCreate, (_match, head, indent) => `${head}${indent}${INSTALL_CALL}\n`);
  if (!out.includes(PROVIDER_IMPORT)) out = out.replace(/^(package [^\n]+\n)/, `$1\n${PROVIDER_IMPORT}\n`);
  return out;
}

/**
 * The Kotlin source of the factory for the app's package.
 * @param {string} androidPackage
 * @returns {string}
 */
function factorySource(androidPackage) {
  const template = fs.readFileSync(require.resolve('./private_lan_okhttp_factory.kt'), 'utf8');
  return template.replace('package __PACKAGE__', `package ${androidPackage}`);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPrivateLanTls = (config) => {
  const androidPackage = config.android?.package;
  if (!androidPackage) throw new Error('android.package is required for the certificate rule');
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = path.join(
        modConfig.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...androidPackage.split('.'),
      );
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${FACTORY_CLASS}.kt`), factorySource(androidPackage));
      return modConfig;
    },
  ]);
  return withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') throw new Error('MainApplication must be Kotlin');
    modConfig.modResults.contents = addFactoryToMainApplication(modConfig.modResults.contents);
    return modConfig;
  });
};

module.exports = withPrivateLanTls;
module.exports.addFactoryToMainApplication = addFactoryToMainApplication;
module.exports.factorySource = factorySource;
