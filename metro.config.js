// Expo's defaults, with each import evaluated where it is first used rather than when its
// importer loads: the start runs only the modules the first screen needs (the key layer's
// hash and curve tables, for one, wait for the first key operation).
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const stub = (name) => path.join(__dirname, 'metro', 'stubs', name);
const ENGLISH_WORDLIST = require.resolve('@scure/bip39/wordlists/english.js');
/** The copy of ox WalletConnect's utilities depend on; the stub that trims it names its files. */
const WALLETCONNECT_OX = path.join(__dirname, 'node_modules', '@walletconnect', 'utils', 'node_modules', 'ox', '_cjs', 'core');
const trimOx = fs.existsSync(path.join(WALLETCONNECT_OX, 'Signature.js')) && fs.existsSync(path.join(WALLETCONNECT_OX, 'Secp256k1.js'));

/**
 * Modules the bundles leave out or take from one copy, by what is asked for and who asks: code
 * of the dependencies that the wallet never runs (see each stub for why), and the BIP-39 word
 * lists, of which the wallet needs the English one once.
 */
function replacement(moduleName, origin) {
  if (moduleName === '@walletconnect/pay') return stub('walletConnectPay.js');
  if (trimOx && moduleName === 'ox' && origin.includes(`${path.sep}@walletconnect${path.sep}utils${path.sep}`))
    return stub('walletConnectOx.js');
  if (moduleName === 're2js' && origin.includes(`${path.sep}@firebase${path.sep}firestore${path.sep}`)) return stub('re2js.js');
  if (moduleName === 'es-toolkit/compat' && origin.includes(`${path.sep}@walletconnect${path.sep}core${path.sep}`)) {
    return stub('esToolkitCompat.js');
  }
  if (moduleName === 'react-native-svg/css' && origin.includes(`${path.sep}react-native-qrcode-svg${path.sep}`)) return stub('svgCss.js');
  const wordlist = /^@scure\/bip39\/wordlists\/([a-z-]+?)(\.js)?$/.exec(moduleName);
  if (wordlist) return wordlist[1] === 'english' ? ENGLISH_WORDLIST : stub('emptyWordlist.js');
  return null;
}

/**
 * Where a package is resolved from instead of its importer's own folder: the copy of ox that
 * WalletConnect's utilities depend on pins @noble/curves 1.9.1, and takes the utilities' own
 * 1.9.7 (the same API, every entry it imports) rather than a second copy of the curves.
 */
const WALLETCONNECT_UTILS = path.join(__dirname, 'node_modules', '@walletconnect', 'utils', 'package.json');
function resolvedFrom(moduleName, origin) {
  if (
    /^@noble\/curves(\/|$)/.test(moduleName) &&
    origin.includes(`${path.sep}@walletconnect${path.sep}utils${path.sep}node_modules${path.sep}ox${path.sep}`)
  )
    return WALLETCONNECT_UTILS;
  return null;
}

const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const filePath = replacement(moduleName, context.originModulePath);
  if (filePath !== null) return { type: 'sourceFile', filePath };
  const resolve = defaultResolveRequest ?? context.resolveRequest;
  const from = resolvedFrom(moduleName, context.originModulePath);
  if (from !== null) return resolve({ ...context, originModulePath: from }, moduleName, platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;
