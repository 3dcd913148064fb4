// Where the browser tests' Chromium is: CHROMIUM_PATH, or chromium (or chromium-browser) on PATH.
// A browser is never downloaded.
const { accessSync, constants } = require('fs');
const path = require('path');

/** @param {string} name @returns {string | null} */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return path.join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** @returns {string | null} */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser');
}

module.exports = { chromiumPath, onPath };
