/** The test dApp deploys PageToken from bytecode it carries: it must be what its source compiles to. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { PAGE_TOKEN_BYTECODE } from './page/contracts';

it("carries PageToken.sol's bytecode as solc compiles it for the stack", async () => {
  const content = await readFile(path.join(__dirname, 'page', 'PageToken.sol'), 'utf8');
  // These settings are part of the result: the optimizer and EVM version change the code, and solc
  // appends a hash of its metadata, which covers the settings, the file name and the source text.
  // Even an edited comment in PageToken.sol therefore changes the bytecode.
  const input = {
    language: 'Solidity',
    sources: { 'PageToken.sol': { content } },
    settings: { optimizer: { enabled: true, runs: 200 }, evmVersion: 'paris', outputSelection: { '*': { '*': ['evm.bytecode.object'] } } },
  };
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const solc = require('solc') as { compile(input: string): string; version(): string };
  const output = JSON.parse(solc.compile(JSON.stringify(input))) as {
    contracts: Record<string, Record<string, { evm: { bytecode: { object: string } } }>>;
  };
  // Checked first, so another compiler release fails here by name and not as a long hex mismatch.
  expect(solc.version()).toMatch(/^0\.8\.28\+/);
  expect(PAGE_TOKEN_BYTECODE).toBe(`0x${output.contracts['PageToken.sol']!.PageToken!.evm.bytecode.object}`);
}, 60_000);
