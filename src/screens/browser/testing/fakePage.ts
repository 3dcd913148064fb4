/**
 * A page document for the provider scripts, outside any browser: a window that is a Node
 * EventTarget, run in its own vm context, with the `ZanvoChannel` the web view would define.
 */
import vm from 'node:vm';

export interface PostedMessage {
  id: number;
  method: string;
  params?: unknown;
  provider: string;
}

export interface FakePage {
  /** The page's window, as the scripts see it. */
  window: Record<string, any> & EventTarget;
  /** Messages posted on the channel, decoded. */
  posted: PostedMessage[];
  /** The texts exactly as posted. */
  postedTexts: string[];
  /** Runs a script in the page, as the web view's injection does. */
  run(code: string): unknown;
  /** Events of `name` dispatched on the window from now on, by detail. */
  events(name: string): unknown[];
}

export function fakePage({ origin = 'https://dapp.example', channel = true }: { origin?: string; channel?: boolean } = {}): FakePage {
  const target = new EventTarget() as FakePage['window'];
  const posted: PostedMessage[] = [];
  const postedTexts: string[] = [];
  target.location = { origin, href: `${origin}/` };
  target.crypto = globalThis.crypto;
  target.btoa = (text: string) => Buffer.from(text, 'latin1').toString('base64');
  target.atob = (text: string) => Buffer.from(text, 'base64').toString('latin1');
  if (channel) {
    target.ZanvoChannel = {
      postMessage: (text: string) => {
        postedTexts.push(text);
        posted.push(JSON.parse(text) as PostedMessage);
      },
    };
  }
  const context = vm.createContext({ window: target, CustomEvent, Event, setTimeout });
  return {
    window: target,
    posted,
    postedTexts,
    run: (code) => vm.runInContext(code, context),
    events: (name) => {
      const seen: unknown[] = [];
      target.addEventListener(name, (event) => seen.push((event as CustomEvent).detail));
      return seen;
    },
  };
}

/** The detail of the answer event a script dispatches for request `id`, as the page reads it. */
export function answerIn(script: string, id: number): unknown {
  const page = fakePage();
  const seen = page.events(`zanvo_res_${id}`);
  page.run(script);
  if (seen.length !== 1) throw new Error(`The script dispatched ${seen.length} answers for ${id}`);
  return JSON.parse(seen[0] as string);
}
