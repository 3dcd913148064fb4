/**
 * The browser build never runs inside another page's frame: a page that frames the wallet can lay
 * its own buttons and fields over the wallet's, or ask for a phrase in a look-alike beside it.
 * The wallet's server forbids framing it (`frame-ancestors 'none'`); this covers a server that does
 * not, and runs before any module that reads storage or keys.
 */
import { colors } from '../theme/colors';

export const FRAMED_NOTICE = 'Zanvo Wallet runs only in a tab of its own, never inside another page.';

function framed(): boolean {
  try {
    return window.top !== window.self;
  } catch {
    // A browser that will not even say: a frame all the same.
    return true;
  }
}

if (framed()) {
  const notice = document.createElement('p');
  notice.textContent = FRAMED_NOTICE;
  notice.style.cssText = `font: 16px sans-serif; margin: 24px; color: ${colors.textPrimary};`;
  document.body.replaceChildren(notice);
  document.body.style.background = colors.background;
  // Nothing after this point of the start runs: no wallet module is ever loaded in the frame.
  throw new Error(FRAMED_NOTICE);
}
