// How many components React draws at each commit after a mark on the
// jump-off screen, on its tap bench page (`jump_off_tap.ts`): the mark's own
// commit, the write under way and its end. Not a timed figure: `npm run
// bench` does not run it. BENCH_PLAIN=1 keeps the components' names.
import { installHook } from './hgt_redraws.ts';
import { jumpOffMarks, runTool } from './jump_off_marks.ts';

let from = 0;

async function main(): Promise<void> {
  await jumpOffMarks(installHook, {
    before: async (page) => {
      from = await page.evaluate(() => {
        window.drawnCommits!.length = 0;
        window.drawnNames = true;
        return performance.now();
      });
    },
    after: async (page, size, reported) => {
      const commits = await page.evaluate(() => window.drawnCommits!.slice());
      if (!reported) return;
      console.log(`jump-off "O", ${size}: ${commits.length} commits`);
      for (const c of commits) console.log(`  ${(c.at - from).toFixed(0)} ms: ${c.drawn} drawn: ${c.names}`);
    },
  });
}

runTool(main, import.meta.url);
