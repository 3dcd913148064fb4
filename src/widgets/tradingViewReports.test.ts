/**
 * @jest-environment jsdom
 * @jest-environment-options {"resources": "usable"}
 */
// The chart page runs in a real DOM here, in a frame, with its script served by a local server.
import { type Reply, TestServer } from '../testing/testServer';
import { CHART_ERROR, CHART_READY, tradingViewHtml } from './tradingViewHtml';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
  // jsdom prints every failed script and uncaught page error, which are what these tests provoke.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  server.reset();
  document.body.innerHTML = '';
});
afterAll(() => server.close());

/** Stands in for the bridge React Native's web view puts in the page before its scripts run. */
const NATIVE_BRIDGE =
  "<script>window.ReactNativeWebView = { postMessage: function (m) { parent.postMessage('bridge ' + m, '*'); } };</script>";

/**
 * Opens the chart page in a frame and settles with the first message to this window: jsdom gives
 * a message no source, and the frame is the only one open.
 */
function firstReport(script: Reply, { native = false } = {}): Promise<unknown> {
  const page = tradingViewHtml('BTC', { isDarkTheme: true, scriptUrl: `${server.url}/tv.js` });
  server.route('/tv.js', script).route('/chart', { text: native ? page.replace('<head>', `<head>${NATIVE_BRIDGE}`) : page });
  const frame = document.createElement('iframe');
  const report = new Promise((resolve) => {
    window.addEventListener('message', (event) => resolve(event.data), { once: true });
  });
  frame.src = `${server.url}/chart`;
  document.body.appendChild(frame);
  return report;
}

const WIDGET =
  'window.TradingView = { widget: function (config) { document.getElementById(config.container_id).textContent = config.symbol; } };';

describe('the chart page reports', () => {
  it.each<[string, Reply, string]>([
    ['a widget it made', { text: WIDGET }, CHART_READY],
    ['a script that is not found', { status: 404, text: 'not found' }, CHART_ERROR],
    ['a script that defines no TradingView', { text: 'window.SomethingElse = {};' }, CHART_ERROR],
    ['a script that does not parse', { text: 'window.TradingView = {' }, CHART_ERROR],
    ['a widget that throws', { text: 'window.TradingView = { widget: function () { throw new Error("no chart"); } };' }, CHART_ERROR],
  ])('%s to its parent frame', async (_, script, report) => {
    expect(await firstReport(script)).toBe(report);
  });

  it.each<[string, Reply, string]>([
    ['a widget it made', { text: WIDGET }, `bridge ${CHART_READY}`],
    ['a script that is not found', { status: 404, text: 'not found' }, `bridge ${CHART_ERROR}`],
  ])('%s through the native bridge when there is one', async (_, script, report) => {
    expect(await firstReport(script, { native: true })).toBe(report);
  });
});
