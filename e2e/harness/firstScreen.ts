import type { Page } from 'playwright-core';

/**
 * What the app shows first in a fresh profile: an element matching `selector` that is rendered
 * visible and, when `text` is given, contains it. The smoke test and the first-screen bench both
 * read ZANVO_FIRST_SCREEN, so changing what "first screen" means is one edit.
 */
export interface FirstScreen {
  selector: string;
  text?: string;
}

export const ZANVO_FIRST_SCREEN: FirstScreen = { selector: '#root', text: 'Welcome to Zanvo' };

/**
 * Runs inside the page from its source text (the bench composes it into an init script), so it
 * uses nothing from its surroundings.
 */
export function firstScreenShown({ selector, text }: FirstScreen): boolean {
  return Array.from(document.querySelectorAll(selector)).some(
    (element) => (text === undefined || (element.textContent ?? '').includes(text)) && element.checkVisibility(),
  );
}

/**
 * Waits until the app shows `screen`, or any text: a first screen that stays up for only a frame
 * or two can be gone before a poll sees it, and whatever follows it shows text.
 */
export async function waitForAppScreen(page: Page, screen: FirstScreen = ZANVO_FIRST_SCREEN, timeout = 30_000): Promise<void> {
  const shown = `(${firstScreenShown.toString()})(${JSON.stringify(screen)}) || (document.getElementById('root')?.innerText ?? '').trim() !== ''`;
  await page.waitForFunction(shown, undefined, { timeout });
}
