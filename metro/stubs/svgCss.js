// react-native-qrcode-svg imports LocalSvg for an SVG logo drawn inside a code; the wallet draws
// its codes without a logo, so the build leaves out react-native-svg's CSS engine behind it.
function LocalSvg() {
  throw new Error('SVG logos in QR codes are not in this build');
}

module.exports = { LocalSvg };
