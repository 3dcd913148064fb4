/**
 * Time to the first screen in headless chromium with a fresh profile: the Zanvo browser build
 * beside a blank Expo app built the same way (expo export, production mode), served the same
 * way, so the difference is what the app itself adds on top of React Native for Web. Then a
 * returning user: a profile that holds the development stack's wallet, from the navigation to
 * its balance on screen.
 *
 * Each fresh run opens the app in a new browser context (no cache, no storage). The time is
 * taken inside the page: a MutationObserver installed before any of the page's scripts notes
 * `performance.now()` (counted from the navigation's start) at the first DOM change after which
 * the screen is in the document and rendered visible, together with every script the page had
 * fetched by then (the entry script and the chunks it loaded). Neither Playwright's round trips
 * nor the context's creation are counted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness/browser';
import { type FirstScreen, firstScreenShown, ZANVO_FIRST_SCREEN } from '../../e2e/harness/firstScreen';
import { cacheDir, repoRoot } from '../../e2e/harness/repoRoot';
import { importPhrase } from '../../e2e/harness/session';
import { serveStatic, type StaticServer } from '../../e2e/harness/staticServer';
import { buildWebApp, exportWeb, type WebExport } from '../../e2e/harness/webBuild';
import type { TestStack } from '../../src/testing/stack';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spawnStack } = require('../../devstack/spawnStack') as {
  spawnStack(o: { offset: number }): Promise<{ info: TestStack; stop(): Promise<void> }>;
};

/**
 * The bench's own stack offset (ZANVO_BROWSER_PORT_OFFSET moves it): the Zanvo build points there,
 * so nothing it asks for leaves this machine.
 */
const BENCH_PORT_OFFSET = Number(process.env.ZANVO_BROWSER_PORT_OFFSET ?? 20_000);
const BLANK_FIRST_SCREEN: FirstScreen = { selector: '#root', text: 'Blank' };
const RUN_LIMIT_MS = 30_000;
/** A returning user's balance may be at most this much later than a blank app's first screen. */
const RETURNING_GOAL_MS = 400;

export interface FirstScreenOptions {
  runs?: number;
  /** What counts as Zanvo's first screen; ZANVO_FIRST_SCREEN unless told. */
  zanvoFirstScreen?: FirstScreen;
}

/** One load: when the screen was there, and the paths of the scripts fetched by then. */
interface Load {
  at: number;
  scripts: string[];
}

interface Measured {
  name: string;
  screen: FirstScreen;
  times: number[];
  scriptBytes: number;
  gzipBytes: number;
  scriptCount: number;
}

export async function firstScreenBench({
  runs = Number(process.env.BENCH_FIRST_SCREEN_RUNS ?? 10),
  zanvoFirstScreen = ZANVO_FIRST_SCREEN,
}: FirstScreenOptions = {}): Promise<void> {
  const [zanvoBuild, blankBuild, stack] = await Promise.all([
    buildWebApp({ offset: BENCH_PORT_OFFSET, outDir: cacheDir(`bench-zanvo-${BENCH_PORT_OFFSET}`) }),
    buildBlankApp(),
    spawnStack({ offset: BENCH_PORT_OFFSET }),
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
    const loads: Load[][] = apps.map(() => []);
    // One unrecorded load each first; then the two apps take turns, so a drift in the machine's load touches both alike.
    for (let run = -1; run < runs; run++) {
      for (const [i, app] of apps.entries()) {
        const load = await loadFresh(browser, urls[i]!, app.screen);
        if (run >= 0) loads[i]!.push(load);
      }
    }
    const rows = apps.map((app, i) => ({
      name: app.name,
      screen: app.screen,
      times: loads[i]!.map((l) => l.at),
      ...scriptSize(app.build, loads[i]!),
    }));
    printTable(runs, rows);
    const returning = await returningUserLoads(browser, urls[1]!, stack.info.phrase, runs);
    printReturning(runs, returning, median(rows[0]!.times));
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await stack.stop();
  }
}

/** One load in a fresh context: milliseconds from the navigation's start to the first screen. */
export async function timeFirstScreen(browser: Browser, url: string, screen: FirstScreen): Promise<number> {
  return (await loadFresh(browser, url, screen)).at;
}

async function loadFresh(browser: Browser, url: string, screen: FirstScreen): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: `(${observeScreen.toString()})(${firstScreenShown.toString()}, ${JSON.stringify(screen)});` });
    const page = await context.newPage();
    return await timedNavigation(page, url);
  } finally {
    await context.close();
  }
}

async function timedNavigation(page: Page, url: string): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __screenLoad?: Load }).__screenLoad, undefined, {
    timeout: RUN_LIMIT_MS,
  });
  return (await handle.jsonValue()) as Load;
}

/**
 * A returning user: one profile imports the stack's funded phrase once; then each run is a new
 * navigation in that profile, timed to the total balance showing a figure above zero.
 */
async function returningUserLoads(browser: Browser, url: string, phrase: string, runs: number): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const setup = await context.newPage();
    await setup.goto(url);
    await importPhrase(setup, phrase);
    await setup.waitForFunction(balanceShown, undefined, { timeout: RUN_LIMIT_MS });
    await setup.close();
    await context.addInitScript({ content: `(${observeScreen.toString()})(${balanceShown.toString()}, null);` });
    const times: number[] = [];
    for (let run = -1; run < runs; run++) {
      const page = await context.newPage();
      try {
        const { at } = await timedNavigation(page, url);
        if (run >= 0) times.push(at);
      } finally {
        await page.close();
      }
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Runs in the page from its source text: the dashboard's total balance is on screen and above zero. */
function balanceShown(): boolean {
  const figure = document.querySelector('[aria-label="Total balance"]');
  return figure !== null && figure.checkVisibility() && Number((figure.textContent ?? '').replace(/[^0-9.]/g, '')) > 0;
}

/** Runs in the page before its scripts, from its source text. */
function observeScreen<T>(shown: (arg: T) => boolean, arg: T): void {
  const record = window as unknown as { __screenLoad?: Load };
  const observer = new MutationObserver(() => {
    if (record.__screenLoad === undefined && shown(arg)) {
      const at = performance.now();
      // Every script the page had fetched by now: the entry script and the chunks it pulled in.
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith('.js'));
      record.__screenLoad = { at, scripts };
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

/** The scripts fetched before the screen, as files of the build: the median load's total, raw and gzip. */
function scriptSize(build: WebExport, loads: Load[]): { scriptBytes: number; gzipBytes: number; scriptCount: number } {
  const sizes = loads.map(({ scripts }) => {
    const files = [...new Set(scripts)].map((name) => readFileSync(path.join(build.dir, decodeURIComponent(name))));
    return {
      scriptBytes: files.reduce((n, f) => n + f.length, 0),
      gzipBytes: files.reduce((n, f) => n + gzipSync(f).length, 0),
      scriptCount: files.length,
    };
  });
  const sorted = sizes.sort((a, b) => a.scriptBytes - b.scriptBytes);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle || middle.scriptCount === 0) throw new Error(`No script of ${build.dir} was seen before its first screen`);
  return middle;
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
  console.log(cells('app', 'first screen', 'fastest', 'slowest', 'scripts', 'JS before B', 'gzip B'));
  for (const row of rows) {
    console.log(
      cells(
        row.name,
        median(row.times).toFixed(1),
        Math.min(...row.times).toFixed(1),
        Math.max(...row.times).toFixed(1),
        String(row.scriptCount),
        bytes(row.scriptBytes),
        bytes(row.gzipBytes),
      ),
    );
  }
  const [blank, zanvo] = rows as [Measured, Measured];
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    cells(
      'Zanvo / blank',
      ratio(median(zanvo.times), median(blank.times)),
      '',
      '',
      '',
      ratio(zanvo.scriptBytes, blank.scriptBytes),
      ratio(zanvo.gzipBytes, blank.gzipBytes),
    ),
  );
  for (const row of rows) console.log(`  ${row.name}: first screen = ${describeScreen(row.screen)}`);
  console.log('  JS before: every script fetched before the first screen (entry script and chunks); gzip at level 6, file by file');
  console.log('  goals: first screen <= 2x the blank app, JS before it <= 3x');
}

function printReturning(runs: number, times: number[], blankFirstScreen: number): void {
  const at = median(times);
  const over = at - blankFirstScreen;
  console.log(`\nreturning user (profile holding a funded wallet), navigation -> balance above zero on screen: median of ${runs} loads`);
  console.log(`  median ${at.toFixed(1)} ms (fastest ${Math.min(...times).toFixed(1)}, slowest ${Math.max(...times).toFixed(1)})`);
  console.log(
    `  blank app's first screen + ${over.toFixed(0)} ms (goal: at most + ${RETURNING_GOAL_MS} ms${over <= RETURNING_GOAL_MS ? ', met' : ', not met'})`,
  );
}
