/** The development stack's fixed local addresses; tests run a second stack at an offset. */
export const STACK_HOST = '127.0.0.1';
export const TEST_PORT_OFFSET = 10_000;

export const PORTS = {
  ethereum: 8545,
  polygon: 8546,
  base: 8547,
  bsc: 8548,
  solana: 8899,
  backend: 5001,
  market: 5002,
  relay: 5003,
  dapp: 5004,
} as const;

export type StackPorts = { [K in keyof typeof PORTS]: number };

export function stackPorts(offset = 0): StackPorts {
  return Object.fromEntries(Object.entries(PORTS).map(([k, v]) => [k, v + offset])) as StackPorts;
}

/** The path Firebase's emulator serves functions under, kept so the app's base address has the same shape. */
export const BACKEND_BASE_PATH = '/demo-zanvo/us-central1';
