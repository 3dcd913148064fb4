import type { ShareOutcome, ShareSheet } from '../seams';

/** Records what was shared; `outcome` is what the sheet answers. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { title: string; message: string }[] = [];
  outcome: ShareOutcome = 'shared';
  async share(content: { title: string; message: string }) {
    if (this.outcome !== 'unavailable') this.shared.push(content);
    return this.outcome;
  }
}
