/*
 * Mounts the dashboard and the NFT page on one stack, puts a chosen list of NFTs into the wallet
 * state and checks what is drawn. The grid tests press the NFTs tab and read the cards' texts; the
 * page tests get there through a card or open the page directly with route params. Both go through
 * `render`, which mounts the screens first, so the NFTs arrive as a state change on a page that is
 * already drawn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { NFT } from '../../models/models';
import { showFixture } from '../../state/testing/stateFixture';
import { ADDRESSES, headerTitle, type Opened, renderScreen } from '../../testing/renderScreen';
import { HomePage } from '../dashboard/HomePage';
import { NftScreen } from './NftScreen';

/**
 * Kept in lower case, the form `nftKey` gives an EVM contract, so it can stand unchanged in the
 * test id of a card.
 */
const COLLECTION = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
const image = (id: number) => ({ image: `https://img.example/${id}.svg`, description: `Token ${id} of the sample` });
/**
 * A null token id still gets an image, the one numbered 0, and "#?" in the default name. A null in
 * any of the three key parts makes `nftKey` return null.
 */
const nft = (chain: string | null, contract: string | null, tokenId: string | null, name = `Zanvo Sample Collection #${tokenId ?? '?'}`) =>
  new NFT(name, 'ZSC', image(Number(tokenId ?? 0)), chain, contract, tokenId);

function Home() {
  return <HomePage onSwap={() => undefined} />;
}

async function render(nfts: NFT[], opened?: Opened) {
  const page = await renderScreen(
    { Home, Nft: NftScreen },
    { wallet: ADDRESSES, chains: ['ethereum', 'polygon'], mainChain: 'ethereum', opened },
  );
  // The state exists only once the page is rendered, so the NFTs are added afterwards, to a copy
  // of the wallet that `render` asked for. The empty `missing` list presents the portfolio as
  // completely read.
  await act(async () =>
    showFixture(page.state, {
      wallet: page.state.wallet!.copyWith({ nfts }),
      portfolioStatus: { loadedAt: Date.now(), completeAt: Date.now(), missing: [], failedCompletely: false },
    }),
  );
  return page;
}

/** The cards of the NFT tab, each as its name and network badge. */
function cards(): string[] {
  return screen.getAllByRole('button', { name: /Zanvo|Untitled/ }).map((card) => {
    const texts = within(card)
      .getAllByText(/./)
      .map((t) => String(t.props.children));
    // The collection symbol is dropped wherever it stands in the card, so "Zanvo Sample Collection
    // #1", "ZSC" and "ETHEREUM" become "Zanvo Sample Collection #1 ETHEREUM". A card without a
    // network leaves its name alone.
    return texts.filter((t) => t !== 'ZSC').join(' ');
  });
}

describe('the NFT grid', () => {
  // In the first row the third contract is in capitals after its "0x"; `nftKey` lowers it to the
  // first one's key, so four entries leave two cards.
  it.each<[string, NFT[], string[]]>([
    [
      // As the portfolio lists them when a kept list and a new read both hold them, or a contract's case differs.
      'the same token listed twice',
      [
        nft('ethereum', COLLECTION, '1'),
        nft('ethereum', COLLECTION, '2'),
        nft('ethereum', COLLECTION.toUpperCase().replace('0X', '0x'), '1'),
        nft('ethereum', COLLECTION, '2'),
      ],
      ['Zanvo Sample Collection #1 ETHEREUM', 'Zanvo Sample Collection #2 ETHEREUM'],
    ],
    [
      // One contract address on four networks: four collections, each card saying which.
      'the same contract and id on other networks',
      [nft('ethereum', COLLECTION, '1'), nft('polygon', COLLECTION, '1'), nft('base', COLLECTION, '1'), nft('bsc', COLLECTION, '1')],
      [
        'Zanvo Sample Collection #1 ETHEREUM',
        'Zanvo Sample Collection #1 POLYGON',
        'Zanvo Sample Collection #1 BASE',
        'Zanvo Sample Collection #1 BSC',
      ],
    ],
    [
      'tokens the backend did not name by network, contract and id',
      [nft(null, null, null, 'Untitled NFT'), nft(null, null, null, 'Untitled NFT')],
      ['Untitled NFT', 'Untitled NFT'],
    ],
  ])('shows one card per network, contract and token id: %s', async (_, nfts, expected) => {
    await render(nfts);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'NFTs' })));
    expect(cards()).toEqual(expected);
  });
});

describe('an NFT page', () => {
  it('opens from its card with its image, name, collection, token id, contract and network', async () => {
    const { navigation, clipboard } = await render([nft('ethereum', COLLECTION, '1'), nft('polygon', COLLECTION, '1')]);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'NFTs' })));
    // Both cards carry the same name, so only the test id, which includes the network, picks the
    // Polygon one.
    await act(async () => fireEvent.press(screen.getByTestId(`nft-polygon:${COLLECTION}#1`)));
    expect(navigation.getCurrentRoute()?.params).toEqual({ chain: 'polygon', contract: COLLECTION, tokenId: '1' });
    expect(headerTitle()).toBe('Zanvo Sample Collection #1');
    const page = within(screen.getByTestId('nft-page'));
    expect(page.getByLabelText('Zanvo Sample Collection #1').props.source).toEqual([{ uri: 'https://img.example/1.svg' }]);
    expect(page.getByText('Token 1 of the sample')).toBeOnTheScreen();
    // Takes the second text in the label's parent: index 0 is the label itself, index 1 its value.
    const line = (label: string) => within(page.getByText(label).parent as never).getAllByText(/./)[1]!.props.children as string;
    expect([line('Collection'), line('Token ID'), line('Contract'), line('Network')]).toEqual(['ZSC', '1', COLLECTION, 'Polygon']);
    expect(page.getByText('POLYGON')).toBeOnTheScreen();
    await act(async () => fireEvent.press(page.getByLabelText('Copy contract')));
    expect(clipboard.text).toBe(COLLECTION);
  });

  it('of an NFT the wallet no longer holds says so', async () => {
    // The wallet holds the same contract and token id on Ethereum, so the network alone makes this
    // lookup fail.
    await render([nft('ethereum', COLLECTION, '1')], { name: 'Nft', params: { chain: 'polygon', contract: COLLECTION, tokenId: '1' } });
    expect(screen.getByText('This NFT is not in the wallet')).toBeOnTheScreen();
  });
});
