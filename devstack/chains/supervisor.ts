import { type ChildProcess, spawn } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';

const LISTENING_PREFIX = 'ZANVO_NODE_LISTENING ';
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 5_000;
const KEPT_ERROR_OUTPUT = 16 * 1024;

/** How often a node may fail before it is given up, and over how long. */
export const RESTART_POLICY = { failures: 3, windowMs: 60_000 };

export interface NodeSettings {
  key: string;
  /** The project root, where Hardhat keeps its cache. */
  root: string;
  /**
   * The node's script, given `config` as JSON in its first argument; it says on its standard
   * output which loopback port it listens on and ends when its standard input closes. Hardhat's
   * chain node (chainNode.mjs) when left out.
   */
  entry?: string;
  config: Record<string, unknown>;
}

/** One running node process, on a loopback port of its own. */
interface NodeProcess {
  child: ChildProcess;
  port: number;
  /** Resolves with why the process ended. */
  exited: Promise<string>;
  /** What stands between the relay and this node, when the chain has one. */
  front?: NodeFront;
}

/** A server in this process in front of one node, on a loopback port of its own. */
export interface NodeFront {
  port: number;
  close(): Promise<void>;
}

/** Reads a panic's message, or the last line written, from what a node wrote before it ended. */
export function failureOf(errorOutput: string, code: number | null, signal: NodeJS.Signals | null): string {
  const lines = errorOutput
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  const panicAt = lines.findIndex((line) => / panicked at /.test(line));
  const how = signal ? `killed by ${signal}` : `exited with code ${code}`;
  if (panicAt >= 0 && lines[panicAt + 1]) return `the node panicked (${lines[panicAt + 1]}), ${how}`;
  const last = lines.filter((line) => !/^\s*at /.test(line)).at(-1);
  return last && code !== 0 ? `${how}: ${last}` : how;
}

function startNodeProcess(settings: NodeSettings): Promise<NodeProcess> {
  const entry = settings.entry ?? path.join(settings.root, 'devstack', 'chains', 'chainNode.mjs');
  const child = spawn(process.execPath, [entry, JSON.stringify(settings.config)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errorOutput = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errorOutput = (errorOutput + chunk.toString('utf8')).slice(-KEPT_ERROR_OUTPUT);
  });
  // The node reads nothing; a closed pipe only means it is going away.
  child.stdin!.on('error', () => undefined);
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(failureOf(errorOutput, code, signal)));
    child.once('error', (error) => resolve(`could not be started: ${error.message}`));
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`did not listen within ${START_LIMIT_MS / 1000} s`));
    }, START_LIMIT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n').find((l) => l.startsWith(LISTENING_PREFIX));
      if (!line) return;
      clearTimeout(timer);
      resolve({ child, port: Number(line.slice(LISTENING_PREFIX.length)), exited });
    });
    void exited.then((why) => {
      clearTimeout(timer);
      reject(new Error(why));
    });
  });
}

async function stopNodeProcess(node: NodeProcess): Promise<void> {
  await node.front?.close();
  if (node.child.exitCode !== null || node.child.signalCode !== null) return;
  const timer = setTimeout(() => node.child.kill('SIGKILL'), STOP_LIMIT_MS);
  node.child.stdin!.end();
  await node.exited;
  clearTimeout(timer);
}

export interface SupervisedNodeOptions<T> {
  settings: NodeSettings;
  host: string;
  /** The public port; 0 picks a free one, kept across restarts. */
  port: number;
  /**
   * Brings a fresh node to its seeded state through its loopback address, before anyone else
   * reaches it; the answer of every restart must equal the first one's.
   */
  prepare(url: string): Promise<T>;
  /** Failures, restarts and giving up, in words for the person running the stack. */
  report(line: string): void;
  /**
   * Put between the relay and each node once it is prepared (a journal of what the node takes,
   * say); given the node's loopback address, it answers the port the relay then sends traffic to.
   */
  front?(url: string): Promise<NodeFront>;
}

/**
 * A chain node in a child process behind a TCP relay on its public port. The relay holds the
 * port while the node is down and refuses connections then; a node that dies is started again
 * and prepared before the relay sends traffic to it, so nobody sees it half seeded.
 */
export class SupervisedNode<T> {
  private node: NodeProcess | undefined;
  /** Where connections go; undefined while the node is down. */
  private target: number | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly failures: number[] = [];
  private closing = false;
  private constructor(
    private readonly options: SupervisedNodeOptions<T>,
    private readonly relay: Server,
    readonly url: string,
    readonly prepared: T,
    node: NodeProcess,
  ) {
    this.node = node;
    this.target = node.front?.port ?? node.port;
    this.watch(node);
  }

  /** Starts the relay and the node, and prepares it; rejects when either cannot start. */
  static async start<T>(options: SupervisedNodeOptions<T>): Promise<SupervisedNode<T>> {
    let supervised: SupervisedNode<T> | undefined;
    const relay = createServer((socket) => {
      if (supervised) supervised.forward(socket);
      else socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      relay.once('error', (error: NodeJS.ErrnoException) =>
        reject(
          new Error(
            `The ${options.settings.key} dev chain cannot listen on ${options.host}:${options.port} (${error.code ?? error.message})`,
          ),
        ),
      );
      relay.listen(options.port, options.host, () => resolve());
    });
    // Past listening, a failed accept (too many open files, say) costs one connection, not the stack.
    relay.on('error', (error) => options.report(`The ${options.settings.key} chain's port refused a connection: ${error.message}`));
    const address = relay.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    const url = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
    let node: NodeProcess | undefined;
    try {
      node = await startNodeProcess(options.settings).catch((error: unknown) => {
        throw new Error(`The ${options.settings.key} chain node ${(error as Error).message}`);
      });
      const prepared = await options.prepare(`http://127.0.0.1:${node.port}`);
      if (options.front) node.front = await options.front(`http://127.0.0.1:${node.port}`);
      supervised = new SupervisedNode(options, relay, url, prepared, node);
      return supervised;
    } catch (error) {
      if (node) await stopNodeProcess(node);
      await new Promise((resolve) => relay.close(resolve));
      throw error;
    }
  }

  /** The running node process's id; undefined while it is down. */
  get pid(): number | undefined {
    return this.node?.child.pid;
  }

  async close(): Promise<void> {
    this.closing = true;
    this.target = undefined;
    for (const socket of this.sockets) socket.destroy();
    await Promise.all([this.node ? stopNodeProcess(this.node) : undefined, new Promise((resolve) => this.relay.close(resolve))]);
  }

  private forward(client: Socket): void {
    const target = this.target;
    if (target === undefined) {
      client.destroy();
      return;
    }
    const upstream = connect({ port: target, host: '127.0.0.1', noDelay: true });
    for (const socket of [client, upstream]) {
      // JSON-RPC requests and answers are small writes that must go out at once.
      socket.setNoDelay(true);
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.once('close', () => {
        this.sockets.delete(socket);
        // A connection whose other half is gone is of no use: the node died or the client left.
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  }

  private watch(node: NodeProcess): void {
    void node.exited.then((why) => {
      if (this.closing || this.node !== node) return;
      this.target = undefined;
      this.node = undefined;
      for (const socket of this.sockets) socket.destroy();
      void node.front?.close();
      void this.restart(why);
    });
  }

  private async restart(why: string): Promise<void> {
    const { key } = this.options.settings;
    const name = `${key} chain node (${this.url})`;
    for (let reason = why; ;) {
      const now = Date.now();
      this.failures.push(now);
      while (this.failures[0]! < now - RESTART_POLICY.windowMs) this.failures.shift();
      if (this.failures.length >= RESTART_POLICY.failures) {
        this.options.report(
          `${name} stopped: ${reason}. It failed ${this.failures.length} times within ${RESTART_POLICY.windowMs / 1000} s: giving up on it; ` +
            'the rest of the stack keeps running, restart the stack to get this chain back.',
        );
        return;
      }
      this.options.report(`${name} stopped: ${reason}. Restarting it with its seeded state…`);
      const started = Date.now();
      let node: NodeProcess | undefined;
      try {
        node = await startNodeProcess(this.options.settings);
        if (this.closing) return void (await stopNodeProcess(node));
        const prepared = await this.options.prepare(`http://127.0.0.1:${node.port}`);
        if (JSON.stringify(prepared) !== JSON.stringify(this.prepared)) {
          await stopNodeProcess(node);
          this.options.report(
            `${name} came back with other contracts than at the start (${JSON.stringify(prepared)}, not ${JSON.stringify(this.prepared)}): ` +
              'giving up on it; restart the stack to get this chain back.',
          );
          return;
        }
        if (this.options.front) node.front = await this.options.front(`http://127.0.0.1:${node.port}`);
        if (this.closing) return void (await stopNodeProcess(node));
      } catch (error) {
        if (node) await stopNodeProcess(node);
        if (this.closing) return;
        reason = `its restart failed: ${(error as Error).message}`;
        continue;
      }
      this.node = node;
      this.target = node.front?.port ?? node.port;
      this.watch(node);
      this.options.report(`${name} answers again with its seeded state (restarted in ${((Date.now() - started) / 1000).toFixed(1)} s).`);
      return;
    }
  }
}
