/**
 * The page's side of the request channel, shared by both providers so ids never repeat in a
 * document: each request gets a whole-number id and settles by the wallet's answer with that id.
 */
import { rpcError } from './errors';
import type { PageRequest, WalletMessage } from './protocol';

/** How texts leave the page: Android's native channel or the frame's postMessage. */
export interface Transport {
  send(text: string): void;
  /** Calls `receive` with each text the wallet sends this document. */
  listen(receive: (text: string) => void): void;
}

export type WalletEvent = Exclude<WalletMessage, { id: number }>;

export interface Channel {
  call(provider: PageRequest['provider'], method: string, params?: unknown): Promise<unknown>;
  /** A request nobody answers: the wallet acts on it, the page does not wait. */
  notify(method: string, params: unknown): void;
  onEvent(handler: (event: WalletEvent) => void): void;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export function openChannel(transport: Transport, stringify: typeof JSON.stringify, parse: typeof JSON.parse): Channel {
  const pending = new Map<number, Pending>();
  const handlers: ((event: WalletEvent) => void)[] = [];
  // A random start keeps the ids of a reloaded document apart from the last one's.
  const prefix = Math.floor(Math.random() * 1_000_000) * 1_000_000;
  let counter = 0;

  const nextId = () => {
    counter += 1;
    return prefix + counter;
  };
  const post = (id: number, provider: PageRequest['provider'], method: string, params: unknown) => {
    const request: PageRequest = { id, method, params, provider };
    transport.send(stringify(request));
  };

  transport.listen((text) => {
    let message: unknown;
    try {
      message = parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { id } = message as { id?: unknown };
    if (typeof id === 'number') {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      const answer = message as { result?: unknown; error?: unknown; code?: unknown };
      if (answer.error !== undefined)
        waiting.reject(rpcError(typeof answer.code === 'number' ? answer.code : -32603, String(answer.error)));
      else waiting.resolve(answer.result);
      return;
    }
    if (typeof (message as { event?: unknown }).event !== 'string') return;
    for (const handler of handlers) handler(message as WalletEvent);
  });

  return {
    call: (provider, method, params) =>
      new Promise((resolve, reject) => {
        const id = nextId();
        pending.set(id, { resolve, reject });
        try {
          post(id, provider, method, params);
        } catch (e) {
          pending.delete(id);
          reject(rpcError(-32602, `The request could not be sent: ${e instanceof Error ? e.message : String(e)}`));
        }
      }),
    notify: (method, params) => post(nextId(), 'zanvo', method, params),
    onEvent: (handler) => void handlers.push(handler),
  };
}
