/**
 * Replies of an Etherscan-compatible account API, written after the shapes its documentation
 * shows: every field a text, numbers in decimal (the logs API in hex, zero as "0x"), an empty
 * list answered with status "0", refusals as status "0" / "NOTOK" with the reason in "result".
 * Etherscan's token transfers carry no log index; Blockscout's do.
 */
export const OWNER = '0x4e83362442b8d1bec281594cea3050c8eb01311c';
export const PEER = '0xac75b73394c329376c214663d92156afa864a77f';
export const TOKEN = '0xecf8f87f810ecf450940c9f60066b4a7a501d6a7';
export const COLLECTION = '0x06012c8cf97bead5deae237070f9587f8e7a266d';
export const SPENDER = '0x000000000022d473030f116ddee9f6b43ac78ba3';

const tx = (over: Record<string, string>) => ({
  blockNumber: '14923678',
  blockHash: '0x4ae627d278ae01fbdae0ba85073a9836930ebd9edf9b7543bb7453eace072385',
  timeStamp: '1654646411',
  hash: '0xc0b8aaa311db85a547990404dc0861f5d400e1a97f8ea50dbbfb266a4475442f',
  nonce: '3',
  transactionIndex: '61',
  from: PEER,
  to: OWNER,
  value: '5000000000000000',
  gas: '21000',
  gasPrice: '14207086838',
  input: '0x',
  methodId: '0x',
  functionName: '',
  contractAddress: '',
  cumulativeGasUsed: '4843963',
  txreceipt_status: '1',
  gasUsed: '21000',
  confirmations: '122077',
  isError: '0',
  ...over,
});

export const TXLIST = {
  status: '1',
  message: 'OK',
  result: [
    tx({
      blockNumber: '14923692',
      timeStamp: '1654646600',
      hash: `0x${'a1'.repeat(32)}`,
      transactionIndex: '4',
      from: OWNER,
      to: PEER,
      value: '1000000000000000000',
    }),
    // A failed transaction and a call without value move no ether.
    tx({ blockNumber: '14923690', hash: `0x${'a2'.repeat(32)}`, isError: '1', txreceipt_status: '0' }),
    tx({ blockNumber: '14923689', hash: `0x${'a3'.repeat(32)}`, value: '0', input: '0xa9059cbb' }),
    tx({}),
  ],
};

const transfer = (over: Record<string, string>) => ({
  blockNumber: '14923692',
  timeStamp: '1654646600',
  hash: `0x${'b1'.repeat(32)}`,
  nonce: '10',
  blockHash: '0x466dbced0a98e1b0490f787b51570850c8347960a4e92bd89acf85299e4cb9dc',
  from: PEER,
  contractAddress: TOKEN,
  to: OWNER,
  value: '2500000',
  tokenName: 'USD Coin',
  tokenSymbol: 'USDC',
  tokenDecimal: '6',
  transactionIndex: '9',
  gas: '60000',
  gasPrice: '14207086838',
  gasUsed: '51000',
  cumulativeGasUsed: '5000000',
  input: 'deprecated',
  confirmations: '122063',
  ...over,
});

export const TOKENTX = {
  status: '1',
  message: 'OK',
  result: [
    // Two transfers in one transaction, later in its block than the owner's own ether transfer.
    transfer({}),
    transfer({ value: '100', to: PEER, from: OWNER }),
    transfer({ blockNumber: '14923600', timeStamp: '1654645000', hash: `0x${'b2'.repeat(32)}`, transactionIndex: '1', value: '7' }),
  ],
};

export const TOKENNFTTX = {
  status: '1',
  message: 'OK',
  result: [
    transfer({ contractAddress: COLLECTION, tokenID: '1234', tokenName: 'CryptoKitties', tokenSymbol: 'CK', tokenDecimal: '0', value: '' }),
    transfer({
      contractAddress: COLLECTION,
      tokenID: '1234',
      from: OWNER,
      to: PEER,
      tokenName: 'CryptoKitties',
      tokenSymbol: 'CK',
      tokenDecimal: '0',
      value: '',
    }),
    transfer({ contractAddress: COLLECTION, tokenID: '99', tokenName: 'CryptoKitties', tokenSymbol: 'CK', tokenDecimal: '0', value: '' }),
  ],
};

const topic = (address: string) => `0x${address.slice(2).padStart(64, '0')}`;
export const APPROVAL_LOGS = {
  status: '1',
  message: 'OK',
  result: [
    {
      address: TOKEN,
      topics: ['0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925', topic(OWNER), topic(SPENDER)],
      data: `0x${'f'.repeat(64)}`,
      blockNumber: '0xe3b7a4',
      timeStamp: '0x62a06a8b',
      gasPrice: '0x34ecc5cf6',
      gasUsed: '0xb4bf',
      logIndex: '0x',
      transactionHash: `0x${'c1'.repeat(32)}`,
      transactionIndex: '0x',
    },
    {
      // An ERC-721 approval: the token id is a fourth topic.
      address: COLLECTION,
      topics: ['0x8c5be1e5ebec7d5bd14f71427d1e84f3dd0314c0f7b2291e5b200ac8c7c3b925', topic(OWNER), topic(SPENDER), `0x${'0'.repeat(62)}63`],
      data: '0x',
      blockNumber: '0xe3b7a5',
      timeStamp: '0x62a06a9b',
      gasPrice: '0x34ecc5cf6',
      gasUsed: '0xb4bf',
      logIndex: '0x1a',
      transactionHash: `0x${'c2'.repeat(32)}`,
      transactionIndex: '0x3',
    },
  ],
};

export const NO_TRANSACTIONS = { status: '0', message: 'No transactions found', result: [] };
export const NO_RECORDS = { status: '0', message: 'No records found', result: [] };
export const RATE_LIMITED = { status: '0', message: 'NOTOK', result: 'Max rate limit reached, please use API Key for higher rate limit' };
export const INVALID_KEY = { status: '0', message: 'NOTOK', result: 'Invalid API Key' };
