// What the model made of one received result line, for inspection.

export type PacketVerdict = 'accepted' | 'ignored' | 'rejected' | 'warning';

/**
 * Shares its name with the type, so one import serves for both; the satisfies clause makes a
 * missing or misspelt verdict a compile error.
 */
export const PacketVerdict = {
  accepted: 'accepted',
  ignored: 'ignored',
  rejected: 'rejected',
  warning: 'warning',
} as const satisfies Record<PacketVerdict, PacketVerdict>;

export class PacketOutcome {
  constructor(
    readonly verdict: PacketVerdict,
    readonly code: string,
    readonly detail: string,
  ) {}

  toString(): string {
    return `${this.verdict}/${this.code}: ${this.detail}`;
  }
}

interface RunStep {
  verdict: PacketVerdict;
  code: string;
  message: string;
}

/** The steps of one line's processing, in order. */
export class _Run {
  readonly steps: RunStep[] = [];

  add(verdict: PacketVerdict, code: string, message: string): void {
    this.steps.push({ verdict, code, message });
  }

  /**
   * The first warning decides the verdict and code even if a later step accepts or rejects the
   * line; without one, the last step decides. At least one step must have been added, or reading
   * the last one throws.
   */
  outcome(): PacketOutcome {
    const detail = this.steps.map((step) => step.message).join('; ');
    const warning = this.steps.find((step) => step.verdict === 'warning');
    if (warning) return new PacketOutcome('warning', warning.code, detail);
    const last = this.steps[this.steps.length - 1];
    return new PacketOutcome(last.verdict, last.code, detail);
  }
}
