// npm run bench: prints each figure's median and its ratio to its baseline.

import { bridgeFigures } from './bridge.ts';
import { entryWireFigures } from './entry_wire.ts';
import { evtFigures } from './evt_files.ts';
import { firstPaintFigures } from './first_paint.ts';
import { hgtTapFigures } from './hgt_tap.ts';
import { jumpOffTapFigures } from './jump_off_tap.ts';
import { lenTapFigures } from './len_tap.ts';
import { printTapFigures } from './tap_bench.ts';
import { exportFigures } from './export_files.ts';
import { outboxSaveFigures, wireFigures } from './outbox_wire.ts';
import { protocolPaintFigures } from './protocol_paint.ts';
import { printRestFigures, restFigures } from './rest_after_entry.ts';
import { roundViewFigures } from './round_views.ts';
import { ruleStateFigures } from './rule_states.ts';

/** A figure and its baseline; the name says what one figure is (per call, per save, end to end). */
function print(name: string, median: number, baseline: number, unit: 'µs' | 'ms' = 'µs'): void {
  // A baseline of zero prints a dash, since the division would give Infinity. A median of 30 over
  // a baseline of 12 prints ×2.5.
  const ratio = baseline > 0 ? (median / baseline).toFixed(1) : '—';
  console.log(`${name}: ${median.toFixed(unit === 'ms' ? 2 : 1)} ${unit} (baseline ${baseline.toFixed(2)} ${unit}, ×${ratio})`);
}

/**
 * The suites run strictly one after another, so that they don't compete for the processor. A suite
 * that throws ends the run, and the figures after it are not printed.
 */
async function main(): Promise<void> {
  // These figures carry the time of an otherwise empty round in place of a baseline, so they get a
  // line of their own rather than going through print.
  for (const figure of roundViewFigures()) {
    console.log(`${figure.name}: ${figure.medianUs.toFixed(1)} µs (×${(figure.medianUs / figure.emptyUs).toFixed(2)} of the same figure with no other items)`);
  }
  for (const figure of ruleStateFigures()) print(figure.name, figure.medianUs, figure.baselineUs);
  for (const figure of await outboxSaveFigures()) print(figure.name, figure.medianUs, figure.baselineUs);
  for (const figure of await wireFigures()) print(figure.name, figure.medianUs, figure.baselineUs);
  for (const figure of await entryWireFigures()) print(figure.name, figure.medianMs, figure.baselineMs, 'ms');
  for (const figure of evtFigures()) print(figure.name, figure.medianUs, figure.baselineUs);
  // Nothing is read from the result here, unlike the figure lists around it.
  await exportFigures();
  await protocolPaintFigures();
  // Tap figures have their own printer, which adds a verdict against a goal or against one frame.
  printTapFigures(await lenTapFigures());
  printTapFigures(await hgtTapFigures());
  printTapFigures(await jumpOffTapFigures());
  printRestFigures(await restFigures());
  for (const figure of await firstPaintFigures()) print(figure.name, figure.medianMs, figure.baselineMs, 'ms');
  await bridgeFigures();
}

// Exit code 1 makes the npm script fail, and the explicit exit also ends servers or browsers that
// would keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
