/** A token's page opened from Home, and the NFT tab, in the browser build on the development stack. */
import { browserEnv } from './harness/browserEnv';
import { browserSession, importPhrase } from './harness/session';

const { stack } = browserEnv();
const open = browserSession();

describe('the token page in the browser', () => {
  it("opens from Home's USDC row with its contract and only its own history, and Send opens on it", async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    const usdc = stack.chains.ethereum.contracts.usdc!;

    // Playwright refuses to click a locator that matches several elements, so the first match is
    // taken; the Ethereum check below confirms which network's token opened.
    await page.getByText('USD Coin', { exact: true }).first().click({ timeout: 30_000 });
    const token = page.getByTestId('token-page');
    await token.getByRole('heading', { name: 'USD Coin' }).waitFor();
    // Matched without regard to case, so a checksummed and a lowercase address both pass; the
    // anchors demand the whole address.
    await token.getByText(new RegExp(`^${usdc}$`, 'i')).waitFor();
    await token.getByText('Ethereum', { exact: true }).waitFor();
    expect(await token.getByLabel('Token balance').innerText()).toMatch(/^[\d,.]+ USDC$/);
    // Cents are required: $1,234.50 passes, $900 does not.
    expect(await token.getByLabel('Token value').innerText()).toMatch(/^\$[\d,]+\.\d\d$/);

    // The seed's transfers of USDC to and from this account, and nothing of its ETH or of other tokens.
    const history = page.getByTestId('token-history');
    await history.getByText('Received 900 USDC').waitFor({ timeout: 30_000 });
    await history.getByText('Sent 100 USDC').waitFor();
    // count() reads the page at once without waiting, so it must follow the two waits above; on a
    // list still loading, zero would prove nothing.
    expect(await history.getByText(/^(Received|Sent) [\d.,]+ (ETH|ZST)$/).count()).toBe(0);

    await token.getByRole('button', { name: 'Send', exact: true }).click();
    // Six characters are 0x and the first four hex digits, enough to match an address shortened
    // after them.
    await page.getByText(new RegExp(`^Contract ${usdc.slice(0, 6)}`, 'i')).waitFor();
  });

  it('lists each NFT once per network, with its badge, and opens its page', async () => {
    const { page } = await open();
    await importPhrase(page, stack.phrase);
    await page.getByText('Total Balance (USD)').waitFor();
    await page.getByRole('tab', { name: 'NFTs' }).click();
    const first = page.getByRole('button', { name: /Zanvo Sample Collection #1/ });
    await first.first().waitFor({ timeout: 30_000 });
    // evaluateAll does not wait either, hence the wait for a first card. The badge is the last
    // line of a card's text.
    const badges = await first.evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n').at(-1)));
    expect(badges.length).toBeGreaterThan(0);
    // A network listed twice shrinks the set: two ETHEREUM badges give size 1 against length 2.
    expect(new Set(badges).size).toBe(badges.length);
    expect(badges).toContain('ETHEREUM');

    // Test ids match by exact case, so the address is lowercased to fit the id.
    await page.getByTestId(`nft-ethereum:${stack.chains.ethereum.contracts.collection!.toLowerCase()}#1`).click();
    const nft = page.getByTestId('nft-page');
    await nft.getByRole('heading', { name: 'Zanvo Sample Collection #1' }).waitFor();
    await nft.getByText(stack.chains.ethereum.contracts.collection!.toLowerCase(), { exact: true }).waitFor();
  });
});
