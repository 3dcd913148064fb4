/**
 * The relay's message store. A published message stays for its ttl so that a client which
 * subscribes later (a wallet pairing after the dApp has proposed) still gets it, and each
 * client gets it until that client has acknowledged it; its publisher never gets it back.
 */

export interface StoredMessage {
  topic: string;
  message: string;
  /** Milliseconds since the epoch. */
  publishedAt: number;
  expiresAt: number;
  tag?: number;
  attestation?: string;
  /** The client key of the publisher. */
  publisher: string;
  /** Client keys that acknowledged it. */
  acknowledged: Set<string>;
}

export interface PublishInput {
  topic: string;
  message: string;
  /** Seconds. */
  ttl: number;
  tag?: number;
  attestation?: string;
  publisher: string;
}

const MIN_TTL_S = 10;
const MAX_TTL_S = 30 * 24 * 60 * 60;
/** A topic that floods the relay loses its oldest messages first. */
const MAX_PER_TOPIC = 500;

export class Mailbox {
  private readonly byTopic = new Map<string, StoredMessage[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Stores a message; null when the same text is already held on that topic (a publisher's retry). */
  add(input: PublishInput): StoredMessage | null {
    this.dropExpired(input.topic);
    const list = this.byTopic.get(input.topic) ?? [];
    const ttl = Math.min(Math.max(input.ttl, MIN_TTL_S), MAX_TTL_S);
    const existing = list.find((m) => m.message === input.message);
    if (existing) {
      existing.expiresAt = Math.max(existing.expiresAt, this.now() + ttl * 1000);
      return null;
    }
    const stored: StoredMessage = {
      topic: input.topic,
      message: input.message,
      publishedAt: this.now(),
      expiresAt: this.now() + ttl * 1000,
      tag: input.tag,
      attestation: input.attestation,
      publisher: input.publisher,
      acknowledged: new Set(),
    };
    list.push(stored);
    if (list.length > MAX_PER_TOPIC) list.splice(0, list.length - MAX_PER_TOPIC);
    this.byTopic.set(input.topic, list);
    return stored;
  }

  /** The live messages of a topic still owed to a client, oldest first. */
  owedTo(clientKey: string, topic: string): StoredMessage[] {
    this.dropExpired(topic);
    return (this.byTopic.get(topic) ?? []).filter((m) => isOwed(m, clientKey));
  }

  sweep(): void {
    for (const topic of [...this.byTopic.keys()]) this.dropExpired(topic);
  }

  private dropExpired(topic: string): void {
    const list = this.byTopic.get(topic);
    if (!list) return;
    const now = this.now();
    const live = list.filter((m) => m.expiresAt > now);
    if (live.length === 0) this.byTopic.delete(topic);
    else if (live.length !== list.length) this.byTopic.set(topic, live);
  }
}

export function isOwed(message: StoredMessage, clientKey: string): boolean {
  return message.publisher !== clientKey && !message.acknowledged.has(clientKey);
}
