import { TestServer } from '../../src/testing/testServer';
import { EvmGateway } from './gateways/evm';
import { createHandlers } from './handlers';
import type { Indexer } from './indexer/indexer';

const OWNER = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';

let node: TestServer;
beforeAll(async () => {
  node = await TestServer.start();
  node.route('/', (request) => {
    const { id } = request.body as { id: number };
    return { json: { jsonrpc: '2.0', id, result: '0xde0b6b3a7640000' } };
  });
});
afterAll(() => node.close());

const emptyIndexer: Indexer = { tokens: async () => [], nfts: async () => [], approvals: async () => [], history: async () => [] };

describe('answers that cover several chains', () => {
  it('name the chains that could not be read instead of leaving them out silently', async () => {
    const logged: string[] = [];
    const handlers = createHandlers({
      // Nothing listens on port 9: Polygon's node is down.
      evm: { ethereum: new EvmGateway('ethereum', node.url), polygon: new EvmGateway('polygon', 'http://127.0.0.1:9') },
      indexer: emptyIndexer,
      pushTokens: { register: async () => undefined },
      log: (line) => logged.push(line),
    });
    const answer = await handlers.getBalances({ address: OWNER, chains: ['ethereum', 'polygon'] });
    expect(answer).toEqual({ success: true, balances: [{ symbol: 'ETH', chain: 'ethereum', amount: '1' }], failedChains: ['polygon'] });
    expect(logged).toEqual([expect.stringMatching(/^getBalances on polygon failed: /)]);
    expect(await handlers.getNFTs({ address: OWNER, chains: ['ethereum'] })).toEqual({ success: true, nfts: [], failedChains: [] });
  });
});
