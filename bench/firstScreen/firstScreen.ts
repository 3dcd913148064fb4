/**
 * Time to the first screen in headless chromium with a fresh profile: the Zanvo browser build
 * beside a blank Expo app built the same way (expo export, production mode), served the same
 * way, so the difference is what the app itself adds on top of React Native for Web. Then a
 * returning user: a profile that holds the development stack's wallet, from the navigation to
 * its balance on screen, at full speed and with the CPU throttled four times (as a mid-range
 * phone), each beside the blank app's first screen at the same speed. Last, the two apps'
 * Android bundles and the ten packages the Zanvo bundle's bytes come from most.
 *
 * One run takes its turns in order (blank, Zanvo, the returning user; then blank and the
 * returning user at 4x), so a drift in the machine's load touches every figure of the run
 * alike; each figure is the run's ratio, and the tables give the least, the median and the
 * largest over the runs.
 *
 * Each fresh load opens the app in a new browser context (no cache, no storage). The time is
 * taken inside the page: a MutationObserver installed before any of the page's scripts notes
 * `performance.now()` (counted from the navigation's start) at the first DOM change after which
 * the screen is in the document and rendered visible, together with every script the page had
 * fetched by then (the entry script and the chunks it loaded). Neither Playwright's round trips
 * nor the context's creation are counted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/harness/browser';
import { type FirstScreen, firstScreenShown, ZANVO_FIRST_SCREEN } from '../../e2e/harness/firstScreen';
import { cacheDir, repoRoot } from '../../e2e/harness/repoRoot';
import { importPhrase } from '../../e2e/harness/session';
import { serveStatic, type StaticServer } from '../../e2e/harness/staticServer';
import { buildWebApp, exportWeb, type WebExport } from '../../e2e/harness/webBuild';
import type { TestStack } from '../../src/testing/stack';
import { type AndroidBundle, androidBundles } from '../androidBundle';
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
/** The CPU throttling of the slow turns, as Chrome's DevTools apply it. */
const SLOW_CPU = 4;
const FIRST_SCREEN_GOAL = 2;
const SCRIPT_GOAL = 3;
const ANDROID_GOAL = 3.5;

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

/** One run's turns. */
interface Run {
  blank: Load;
  zanvo: Load;
  returning: Load;
  blankSlow: Load;
  returningSlow: Load;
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
  let returningProfile: BrowserContext | undefined;
  try {
    const [blankUrl, zanvoUrl] = await Promise.all(
      [blankBuild, zanvoBuild].map(async (build) => {
        const server = await serveStatic({ dir: build.dir });
        servers.push(server);
        return server.url;
      }),
    );
    browser = await launchBrowser();
    returningProfile = await returningUserProfile(browser, zanvoUrl!, stack.info.phrase);
    const measured: Run[] = [];
    // One unrecorded run first, to warm the servers, the stack and the caches of the machine.
    for (let run = -1; run < runs; run++) {
      const turn: Run = {
        blank: await loadFresh(browser, blankUrl!, BLANK_FIRST_SCREEN),
        zanvo: await loadFresh(browser, zanvoUrl!, zanvoFirstScreen),
        returning: await loadReturning(returningProfile, zanvoUrl!),
        blankSlow: await loadFresh(browser, blankUrl!, BLANK_FIRST_SCREEN, SLOW_CPU),
        returningSlow: await loadReturning(returningProfile, zanvoUrl!, SLOW_CPU),
      };
      if (run >= 0) measured.push(turn);
    }
    printWeb(runs, measured, { blank: blankBuild, zanvo: zanvoBuild }, zanvoFirstScreen);
  } finally {
    await returningProfile?.close();
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
    await stack.stop();
  }
  printAndroid(await androidBundles());
}

/** One load in a fresh context: milliseconds from the navigation's start to the first screen. */
export async function timeFirstScreen(browser: Browser, url: string, screen: FirstScreen): Promise<number> {
  return (await loadFresh(browser, url, screen)).at;
}

async function loadFresh(browser: Browser, url: string, screen: FirstScreen, cpu = 1): Promise<Load> {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: `(${observeScreen.toString()})(${firstScreenShown.toString()}, ${JSON.stringify(screen)});` });
    const page = await context.newPage();
    return await timedNavigation(page, url, cpu);
  } finally {
    await context.close();
  }
}

async function timedNavigation(page: Page, url: string, cpu = 1): Promise<Load> {
  if (cpu !== 1) {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __screenLoad?: Load }).__screenLoad, undefined, {
    timeout: RUN_LIMIT_MS,
  });
  return (await handle.jsonValue()) as Load;
}

/**
 * A returning user's profile: it imports the stack's funded phrase once; each of its loads is then
 * a new navigation in that profile, timed to the total balance showing a figure above zero.
 */
async function returningUserProfile(browser: Browser, url: string, phrase: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  const setup = await context.newPage();
  await setup.goto(url);
  await importPhrase(setup, phrase);
  await setup.waitForFunction(balanceShown, undefined, { timeout: RUN_LIMIT_MS });
  await setup.close();
  await context.addInitScript({ content: `(${observeScreen.toString()})(${balanceShown.toString()}, null);` });
  return context;
}

async function loadReturning(profile: BrowserContext, url: string, cpu = 1): Promise<Load> {
  const page = await profile.newPage();
  try {
    return await timedNavigation(page, url, cpu);
  } finally {
    await page.close();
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

/** The scripts a load fetched before its screen, as files of the build: their total bytes, raw and gzip. */
function scriptBytes(build: WebExport, load: Load): { raw: number; gzip: number; count: number } {
  const files = [...new Set(load.scripts)].map((name) => readFileSync(path.join(build.dir, decodeURIComponent(name))));
  if (files.length === 0) throw new Error(`No script of ${build.dir} was seen before its screen`);
  return {
    raw: files.reduce((n, f) => n + f.length, 0),
    gzip: files.reduce((n, f) => n + gzipSync(f).length, 0),
    count: files.length,
  };
}

function describeScreen({ selector, text }: FirstScreen): string {
  return text === undefined ? selector : `${selector} containing ${JSON.stringify(text)}`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The least, the median and the largest of `values`. */
function spread(values: number[]): [number, number, number] {
  return [Math.min(...values), median(values), Math.max(...values)];
}

const cells = (...values: string[]) => values.map((v, i) => (i === 0 ? v.padEnd(44) : v.padStart(11))).join('');
const times = (n: number) => `${n.toFixed(2)}x`;
const bytes = (n: number) => n.toLocaleString('en-US');
const goal = (value: number, limit: number) => (value <= limit ? 'met' : 'not met');

function printWeb(runs: number, measured: Run[], builds: { blank: WebExport; zanvo: WebExport }, zanvoScreen: FirstScreen): void {
  const scripts = (build: WebExport, pick: (run: Run) => Load) => measured.map((run) => scriptBytes(build, pick(run)));
  const blankScripts = scripts(builds.blank, (run) => run.blank);
  const zanvoScripts = scripts(builds.zanvo, (run) => run.zanvo);
  const rows: { name: string; values: number[]; limit: number | null; unit?: (n: number) => string }[] = [
    { name: 'first screen, Zanvo / blank', values: measured.map((r) => r.zanvo.at / r.blank.at), limit: FIRST_SCREEN_GOAL },
    {
      name: 'JS before the first screen (gzip), Z / b',
      values: zanvoScripts.map((z, i) => z.gzip / blankScripts[i]!.gzip),
      limit: SCRIPT_GOAL,
    },
    { name: 'JS before the first screen (raw), Z / b', values: zanvoScripts.map((z, i) => z.raw / blankScripts[i]!.raw), limit: null },
    { name: 'returning balance / blank first screen', values: measured.map((r) => r.returning.at / r.blank.at), limit: null },
    {
      name: `  the same at ${SLOW_CPU}x CPU throttling`,
      values: measured.map((r) => r.returningSlow.at / r.blankSlow.at),
      limit: null,
    },
  ];
  console.log(`\nthe start in headless chromium: ${runs} runs, each figure the ratio of one run`);
  console.log(cells('figure', 'least', 'median', 'largest', 'goal'));
  for (const row of rows) {
    const [least, mid, most] = spread(row.values);
    const verdict = row.limit === null ? '' : `<= ${row.limit}x ${goal(mid, row.limit)}`;
    console.log(cells(row.name, times(least), times(mid), times(most), verdict));
  }
  const after = (pick: (r: Run) => number) => spread(measured.map(pick)).map((ms) => `+${ms.toFixed(0)} ms`);
  const ms = (values: number[]) => spread(values).map((v) => `${v.toFixed(1)} ms`);
  for (const [speed, returning, blank] of [
    ['1x', (r: Run) => r.returning.at - r.blank.at, (r: Run) => r.blank.at],
    [`${SLOW_CPU}x`, (r: Run) => r.returningSlow.at - r.blankSlow.at, (r: Run) => r.blankSlow.at],
  ] as const) {
    const [least, mid, most] = after(returning);
    const median = spread(measured.map(returning))[1];
    console.log(
      cells(
        `returning balance after blank's screen, ${speed}`,
        least!,
        mid!,
        most!,
        `<= +${RETURNING_GOAL_MS} ms ${goal(median, RETURNING_GOAL_MS)}`,
      ),
    );
    console.log(cells(`  blank app's first screen, ${speed}`, ...ms(measured.map(blank))));
  }
  console.log(cells('  Zanvo first screen, 1x', ...ms(measured.map((r) => r.zanvo.at))));
  const [, zanvoMid] = spread(zanvoScripts.map((s) => s.gzip));
  const [, blankMid] = spread(blankScripts.map((s) => s.gzip));
  console.log(
    `  JS before the first screen (median): Zanvo ${bytes(zanvoMid)} B gzip in ${zanvoScripts[0]!.count} scripts, blank ${bytes(blankMid)} B gzip in ${blankScripts[0]!.count}`,
  );
  console.log(`  first screens: blank = ${describeScreen(BLANK_FIRST_SCREEN)}, Zanvo = ${describeScreen(zanvoScreen)}`);
  console.log('  returning balance: the total balance above zero, in a profile holding the funded wallet');
  console.log('  JS before: every script fetched before the screen (entry script and chunks); gzip at level 6, file by file');
}

function printAndroid({ zanvo, blank }: { zanvo: AndroidBundle; blank: AndroidBundle }): void {
  const ratio = zanvo.bytecode / blank.bytecode;
  console.log('\nAndroid bundle (expo export, Hermes bytecode as shipped): one build of each, so least = median = largest');
  console.log(cells('figure', 'least', 'median', 'largest', 'goal'));
  console.log(
    cells('Android bundle, Zanvo / blank', times(ratio), times(ratio), times(ratio), `<= ${ANDROID_GOAL}x ${goal(ratio, ANDROID_GOAL)}`),
  );
  const js = zanvo.javascript / blank.javascript;
  console.log(cells('  the same bundles as JavaScript', times(js), times(js), times(js)));
  console.log(
    `  Zanvo ${bytes(zanvo.bytecode)} B, blank ${bytes(blank.bytecode)} B; as JavaScript ${bytes(zanvo.javascript)} B and ${bytes(blank.javascript)} B`,
  );
  console.log('  the ten largest packages of the Zanvo bundle (its JavaScript, by source map; "(app)" is src/):');
  for (const { name, bytes: size } of zanvo.packages.filter((p) => p.name !== '(unmapped)').slice(0, 10)) {
    console.log(`    ${bytes(size).padStart(10)} B ${((size / zanvo.javascript) * 100).toFixed(1).padStart(5)}%  ${name}`);
  }
}
