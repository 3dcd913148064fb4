import { Mailbox } from './mailbox';

const TOPIC = 'f'.repeat(64);

function mailboxAt(start = 1_000_000): { mailbox: Mailbox; advance(ms: number): void } {
  let now = start;
  return { mailbox: new Mailbox(() => now), advance: (ms) => (now += ms) };
}

describe('Mailbox', () => {
  it('owes a message to everyone but its publisher until each acknowledges it', () => {
    const { mailbox } = mailboxAt();
    const stored = mailbox.add({ topic: TOPIC, message: 'm', ttl: 300, publisher: 'dapp' })!;
    expect(mailbox.owedTo('dapp', TOPIC)).toEqual([]);
    expect(mailbox.owedTo('wallet', TOPIC)).toEqual([stored]);
    stored.acknowledged.add('wallet');
    expect(mailbox.owedTo('wallet', TOPIC)).toEqual([]);
    expect(mailbox.owedTo('second wallet', TOPIC)).toEqual([stored]);
  });

  it.each([
    ['keeps a message just inside its ttl', 300, 299_999, 1],
    ['drops a message at the end of its ttl', 300, 300_000, 0],
    ['keeps a message with a ttl under ten seconds for ten seconds', 1, 9_999, 1],
  ])('%s', (_name, ttl, elapsed, owed) => {
    const { mailbox, advance } = mailboxAt();
    mailbox.add({ topic: TOPIC, message: 'm', ttl, publisher: 'dapp' });
    advance(elapsed);
    mailbox.sweep();
    expect(mailbox.owedTo('wallet', TOPIC)).toHaveLength(owed);
  });

  it('stores a retried publish once and keeps the order of the others', () => {
    const { mailbox } = mailboxAt();
    mailbox.add({ topic: TOPIC, message: 'first', ttl: 300, publisher: 'dapp' });
    expect(mailbox.add({ topic: TOPIC, message: 'first', ttl: 300, publisher: 'dapp' })).toBeNull();
    mailbox.add({ topic: TOPIC, message: 'second', ttl: 300, publisher: 'dapp' });
    expect(mailbox.owedTo('wallet', TOPIC).map((m) => m.message)).toEqual(['first', 'second']);
  });
});
