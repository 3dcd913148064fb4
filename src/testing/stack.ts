import type { StackInfo } from '../../devstack/stack';

/** The development stack the integration tests run against (started by the Jest setup). */
export type TestStack = StackInfo;

export function testStack(): TestStack {
  const raw = process.env.ZANVO_STACK;
  if (!raw) throw new Error('No development stack: run these tests through Jest\'s "stack" project');
  return JSON.parse(raw) as TestStack;
}

/** A JSON-RPC call to one of the stack's chains. */
export async function rpc<T>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const reply = (await response.json()) as { result?: T; error?: { message: string } };
  if (reply.error) throw new Error(reply.error.message);
  return reply.result as T;
}
