/*
 * Checks how several chains' histories merge into one page and how a request's limit and cursor
 * are read. The merge tests give mergePage short lists sorted newest first, and one decodes the
 * resulting cursor through pageRequest, so both directions of the encoding must agree.
 */
import { BadRequest } from '../errors';
import { encodeCursor, mergePage, pageRequest } from './historyPages';
import type { HistoryEntry } from './indexer';

/**
 * The hash joins chain and position, so items stay identifiable after mergePage strips the
 * position.
 */
const entry = (chain: string, timestamp: number, position: string): HistoryEntry => ({
  hash: `${chain}-${position}`,
  from: 'a',
  to: 'b',
  value: '1',
  symbol: 'X',
  timestamp,
  chain,
  direction: 'in',
  position,
});

describe('a page across chains', () => {
  // Each chain's items newest first, as the indexers give them.
  const ethereum = [entry('ethereum', 300, '03'), entry('ethereum', 200, '02'), entry('ethereum', 100, '01')];
  const polygon = [entry('polygon', 300, '0b'), entry('polygon', 250, '0a')];

  it('takes the newest across chains, a chain earlier in the list first on equal times, and marks where each chain stopped', () => {
    // Polygon is passed first, so the tie at 300 is settled by rank in ALL_CHAINS, not by argument
    // order.
    const { history, nextCursor } = mergePage([polygon, ethereum], 3, {});
    expect(history.map((i) => i.hash)).toEqual(['ethereum-03', 'polygon-0b', 'polygon-0a']);
    expect(history[0]).not.toHaveProperty('position');
    // Five items exceed the limit of 3, so a cursor follows; polygon gave 0b, then 0a, and the
    // older one remains its mark.
    expect(pageRequest({ cursor: nextCursor }).cursor).toEqual({ ethereum: '03', polygon: '0a' });
  });

  it('keeps the mark of a chain none of whose items were given, and ends when nothing is left', () => {
    const { history, nextCursor } = mergePage([ethereum.slice(1)], 5, { ethereum: '03', polygon: '0a' });
    expect(history.map((i) => i.hash)).toEqual(['ethereum-02', 'ethereum-01']);
    // Two items fit within the limit of 5, so there is no further page.
    expect(nextCursor).toBeNull();
  });
});

describe('a page request', () => {
  it('has a default limit and no cursor when it names neither', () => {
    expect(pageRequest({})).toEqual({ limit: 200, cursor: {} });
  });

  // The cursors fail at different stages: "[]" parses as JSON but is an array, while 3000
  // characters exceed the 2048 allowed before any decoding.
  it.each<[string, Record<string, unknown>]>([
    ['a limit that is not a whole number', { limit: 2.5 }],
    ['a limit as text', { limit: '10' }],
    ['a cursor that is not base64url', { cursor: 'a b' }],
    ['a cursor that is not JSON', { cursor: Buffer.from('{').toString('base64url') }],
    ['a cursor that is a list', { cursor: encodeCursor([] as never) }],
    ['a cursor with an unknown chain', { cursor: Buffer.from('{"fantom":"01"}').toString('base64url') }],
    ['a cursor with a position that is no position', { cursor: Buffer.from('{"ethereum":"../x"}').toString('base64url') }],
    ['an overlong cursor', { cursor: 'A'.repeat(3000) }],
  ])('refuses %s', (_, request) => {
    expect(() => pageRequest(request)).toThrow(BadRequest);
  });
});
