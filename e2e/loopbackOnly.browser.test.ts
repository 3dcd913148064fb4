/**
 * A development build talks to this machine only: a whole session (import, dashboard, assets with
 * their logos, markets and a coin page with its chart, history) makes no request anywhere else.
 */
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

const LOCAL = /^(https?|wss?):\/\/(127\.0\.0\.1|localhost)(:\d+)?\//;

describe('a development build in the browser', () => {
  it('makes no request outside this machine in a whole session', async () => {
    const { page, context } = await open({ noOpen: true });
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    page.on('websocket', (socket) => requested.push(socket.url()));
    await page.goto('/');
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByText('USD Coin').first().waitFor({ timeout: 30_000 });

    await page.getByRole('tab', { name: 'Assets' }).click();
    await page.getByTestId('assets-page').getByText('USD Coin').first().waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Markets' }).click();
    const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
    await visible('Tether').click();
    await page.getByRole('heading', { name: 'Tether' }).waitFor();
    // The chart script is not on this machine: the coin page draws the price line itself.
    await page.getByTestId('price-line').filter({ visible: true }).first().waitFor({ timeout: 30_000 });
    await page.goBack();

    const outside = requested.filter((url) => !LOCAL.test(url) && !url.startsWith('data:') && !url.startsWith('blob:'));
    expect(outside).toEqual([]);
    expect(requested.some((url) => url.includes('/blockchains/'))).toBe(true);
  });
});
