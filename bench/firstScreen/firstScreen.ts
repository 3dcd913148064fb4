/**
 * Time to the first screen in headless chromium with a fresh profile: the Zanvo browser build
 * beside a blank Expo app built the same way (expo export, production mode), served the same
 * way, so the difference is what the app itself adds on top of React Native for Web.
 *
 * Each run opens the app in a new browser context (no cache, no storage). The time is taken
 * inside the page: a MutationObserver installed before any of the page's scripts notes
 * `performance.now()` (counted from the navigation's start) at the first DOM change after which
 * the first screen is in the document and rendered visible. Neither Playwright's round trips
 * nor the context's creation are counted.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness/browser';
import { type FirstScreen, firstScreenShown, ZANVO_FIRST_SCREEN } from '../../e2e/harness/firstScreen';
import { cacheDir, repoRoot } from '../../e2e/harness/repoRoot';
import { serveStatic, type StaticServer } from '../../e2e/harness/staticServer';
import { buildWebApp, exportWeb, type WebExport } from '../../e2e/harness/webBuild';

/**
 * The bench's own stack offset (ZANVO_BROWSER_PORT_OFFSET moves it): the Zanvo build points there,
 * so nothing it asks for leaves this machine.
 */
const BENCH_PORT_OFFSET = Number(process.env.ZANVO_BROWSER_PORT_OFFSET ?? 20_000);
const BLANK_FIRST_SCREEN: FirstScreen = { selector: '#root', text: 'Blank' };
const RUN_LIMIT_MS = 30_000;

export interface FirstScreenOptions {
  runs?: number;
  /** What counts as Zanvo's first screen; ZANVO_FIRST_SCREEN unless told. */
  zanvoFirstScreen?: FirstScreen;
}

interface Measured {
  name: string;
  screen: FirstScreen;
  times: number[];
  bundleBytes: number;
  gzipBytes: number;
}

export async function firstScreenBench({ runs = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 10), zanvoFirstScreen = ZANVO_FIRST_SCREEN }: FirstScreenOptions = {}): Promise<void> {
  const [zanvoBuild, blankBuild] = await Promise.all([
    buildWebApp({ offset: BENCH_PORT_OFFSET, outDir: cacheDir(`bench-zanvo-${BENCH_PORT_OFFSET}`) }),
    buildBlankApp(),
  ]);
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const apps = [
      { name: 'blank Expo app', build: blankBuild, screen: BLANK_FIRST_SCREEN },
      { name: 'Zanvo', build: zanvoBuild, screen: zanvoFirstScreen },
    ];
    const urls: string[] = [];
    for (const app of apps) {
      const server = await serveStatic({ dir: app.build.dir });
      servers.push(server);
      urls.push(server.url);
    }
    browser = await launchBrowser();
    const times: number[][] = apps.map(() => []);
    // One unrecorded load each first; then the two apps take turns, so a drift in the machine's load touches both alike.
    for (let run = -1; run < runs; run++) {
      for (const [i, app] of apps.entries()) {
        const time = await timeFirstScreen(browser, urls[i]!, app.screen);
        if (run >= 0) times[i]!.push(time);
      }
    }
    printTable(
      runs,
      apps.map((app, i) => ({ name: app.name, screen: app.screen, times: times[i]!, ...bundleSize(app.build) })),
    );
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** One load in a fresh context: milliseconds from the navigation's start to the first screen. */
export async function timeFirstScreen(browser: Browser, url: string, screen: FirstScreen): Promise<number> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: `(${observeFirstScreen.toString()})(${firstScreenShown.toString()}, ${JSON.stringify(screen)});` });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt, undefined, {
      timeout: RUN_LIMIT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Runs in the page before its scripts, from its source text. */
function observeFirstScreen(shown: (screen: FirstScreen) => boolean, screen: FirstScreen): void {
  const record = window as unknown as { __firstScreenAt?: number };
  const observer = new MutationObserver(() => {
    if (record.__firstScreenAt === undefined && shown(screen)) {
      record.__firstScreenAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

function buildBlankApp(): Promise<WebExport> {
  const root = repoRoot();
  const projectDir = path.join(root, 'bench', 'blank');
  return exportWeb({
    projectDir,
    outDir: cacheDir('bench-blank'),
    settings: {},
    inputs: [projectDir, path.join(root, 'package-lock.json')],
  });
}

function bundleSize(build: WebExport): { bundleBytes: number; gzipBytes: number } {
  return { bundleBytes: statSync(build.mainBundle).size, gzipBytes: gzipSync(readFileSync(build.mainBundle)).length };
}

function describeScreen({ selector, text }: FirstScreen): string {
  return text === undefined ? selector : `${selector} containing ${JSON.stringify(text)}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function printTable(runs: number, rows: Measured[]): void {
  const cells = (...values: string[]) => values.map((v, i) => (i === 0 ? v.padEnd(16) : v.padStart(15))).join('');
  const bytes = (n: number) => n.toLocaleString('en-US');
  console.log(`\nfirst screen in headless chromium, fresh profile: median of ${runs} loads, ms from navigation start`);
  console.log(cells('app', 'first screen', 'fastest', 'slowest', 'main bundle B', 'gzip B'));
  for (const row of rows) {
    console.log(
      cells(
        row.name,
        median(row.times).toFixed(1),
        Math.min(...row.times).toFixed(1),
        Math.max(...row.times).toFixed(1),
        bytes(row.bundleBytes),
        bytes(row.gzipBytes),
      ),
    );
  }
  const [blank, zanvo] = rows as [Measured, Measured];
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    cells('Zanvo / blank', ratio(median(zanvo.times), median(blank.times)), '', '', ratio(zanvo.bundleBytes, blank.bundleBytes), ratio(zanvo.gzipBytes, blank.gzipBytes)),
  );
  for (const row of rows) console.log(`  ${row.name}: first screen = ${describeScreen(row.screen)}`);
  console.log('  bundle sizes: the script index.html loads; gzip at level 6');
}
