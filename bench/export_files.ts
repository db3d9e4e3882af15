// The protocol export of a meet: 40 rounds of 30 athletes with 5,000 items in
// the outbox, each round's protocol built and written to a real temporary
// folder, against a plain write of the same bytes to the same folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeTemp } from '../src/core/export/export_folder.ts';
import { uniqueFileNames } from '../src/core/export/file_names.ts';
import { protocolFileNameOf, protocolTextOf } from '../src/core/export/round_protocol.ts';
import { Competition } from '../src/core/models/competition.ts';
import { DisciplineType, EventInfo } from '../src/core/models/event_info.ts';
import { HeightEntry } from '../src/core/models/height_entry.ts';
import { LenAttempt } from '../src/core/models/len_attempt.ts';
import { Participant } from '../src/core/models/participant.ts';
import { RoundInfo } from '../src/core/models/round_info.ts';
import { Outbox } from '../src/core/outbox/outbox.ts';
import { OutboxItem, OutboxStatus } from '../src/core/outbox/outbox_item.ts';
import { FakeRoundController } from '../src/core/session/testing/round_fakes.ts';
import { RoundSession } from '../src/core/session/round_session.ts';
import { RoundSettings, hgtParams, lenParams } from '../src/core/session/round_settings.ts';
import { hgtHeightLabel } from '../src/core/logic/hgt_logic.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';

/**
 * Builds one synthetic meet in memory, then times its export and a plain write in alternation, so
 * both figures come from the same run and disk. All sessions share one controller, and through it
 * one outbox, which is filled after the sessions exist and before any clock starts. Each run keeps
 * the texts it exported and hands them, already encoded, to the baseline. The medians and their
 * ratio are printed at the end, and the folder is removed even when a step throws.
 */
const ROUNDS = 40;
const ATHLETES = 30;
const ITEMS = 5000;
/**
 * Odd, so the median is a time that was really measured: index 3 of the 7 sorted values.
 */
const runs = 7;

/**
 * Sorts a copy, leaving the caller's array in order, and compares as numbers because the default
 * sort compares as text. An even count gives the upper middle value, an empty array undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function meet(files: NodeFiles): RoundSession[] {
  const controller = new FakeRoundController(new Outbox({ files, folder: 'documents', path: 'outbox.json' }));
  const competition = new Competition({ id: 1, title: 'Бенч' });
  const heights = Array.from({ length: 12 }, (_, k) => hgtHeightLabel(150 + 5 * k));
  const sessions: RoundSession[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Rounds 0, 4, 8 and so on are height rounds: 10 of the 40.
    const hgt = r % 4 === 0;
    const round = new RoundInfo({ id: 100 + r, stageNumber: 1, roundNumber: 1 + (r % 2), stageName: 'Финал' });
    const event = new EventInfo({ id: r, localId: r, title: hgt ? `Прыжок в высоту ${r}` : `Прыжок в длину ${r}`, discipline: hgt ? DisciplineType.hgt : DisciplineType.len, subtypeId: hgt ? 'HJP' : 'LJP', rounds: [round] });
    // Ids are r * 1000 + i, unique while a round has at most 1000 athletes. The semicolon in the
    // affiliation and the leading "=" of athlete 3 put characters special to CSV and spreadsheets
    // into the data.
    const participants = Array.from({ length: ATHLETES }, (_, i) =>
      new Participant({
        id: r * 1000 + i,
        bib: String(i + 1),
        firstName: `Имя${i}`,
        lastName: i === 3 ? '=Фамилия' : `Фамилия${i}`,
        affiliation: 'Санкт-Петербург; СДЮШОР',
        orderNumber: i + 1,
        attempts: hgt ? [] : [1, 2, 3].map((n) => new LenAttempt({ number: n, distance: (6 + ((i * 7 + n) % 90) / 100).toFixed(2), wind: '+0.4' })),
        heights: hgt ? heights.slice(0, 4 + (i % 6)).map((h) => new HeightEntry({ height: Number(h), attempts: 'XO' })) : [],
      }),
    );
    controller.serve(round.id, participants);
    sessions.push(new RoundSession(controller, competition, event, round, new RoundSettings({ hgt: hgtParams({ heights }), len: lenParams() })));
  }
  for (let k = 0; k < ITEMS; k++) {
    const r = k % ROUNDS;
    // The athlete advances once per pass over the rounds: k = 1241 gives round 1, athlete 31 % 30
    // = 1, so id 1001, matching the id built above.
    const i = Math.floor(k / ROUNDS) % ATHLETES;
    const hgt = r % 4 === 0;
    const pid = r * 1000 + i;
    // Length items carry attempts 4 to 6, beside the 1 to 3 the participants already hold. Since k
    // and k + 1200 meet the same athlete with the same attempt or height, their keys are built
    // from equal arguments.
    controller.outbox.put(
      new OutboxItem({
        id: `e${k}`,
        key: hgt ? OutboxItem.keyFor('H', pid, null, hgtHeightLabel(200 + (k % 20))) : OutboxItem.keyFor('L', pid, 4 + (k % 3), null),
        roundId: 100 + r,
        participantId: pid,
        athleteId: 'a',
        bib: String(i + 1),
        letter: hgt ? 'H' : 'L',
        attempt: hgt ? null : 4 + (k % 3),
        height: hgt ? hgtHeightLabel(200 + (k % 20)) : null,
        value: hgt ? 'XXO' : '7.12',
        wind: hgt ? null : '-1.1',
        line: '',
        createdAt: new Date(Date.now() - ITEMS + k),
        status: k % 5 === 0 ? OutboxStatus.sent : OutboxStatus.confirmed,
      }),
    );
  }
  return sessions;
}

export async function exportFigures(): Promise<void> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-export-bench-'));
  try {
    const files = new NodeFiles({ documents: path.join(base, 'documents'), temporary: path.join(base, 'temporary') });
    const sessions = meet(files);
    const exportTimes: number[] = [];
    const plainTimes: number[] = [];
    let bytes = 0;
    for (let run = 0; run < runs; run++) {
      let started = performance.now();
      // Names are made for the whole list at once and stay in session order, so names[i] belongs
      // to session i.
      const names = uniqueFileNames(sessions.map(protocolFileNameOf));
      const texts: string[] = [];
      for (const [i, session] of sessions.entries()) {
        const text = protocolTextOf(session);
        texts.push(text);
        await writeTemp(files, names[i], text);
      }
      exportTimes.push(performance.now() - started);
      // Encoding happens between the two clocks, so the baseline measures writing alone.
      const encoded = texts.map((text) => new TextEncoder().encode(text));
      // Assigned, not accumulated: the size of one export in UTF-8 bytes, where a Cyrillic letter
      // takes two.
      bytes = encoded.reduce((sum, b) => sum + b.length, 0);
      const plain = path.join(base, 'temporary', 'plain');
      // Created before the clock restarts; recursive also lets later runs find the folder already
      // there.
      await fs.mkdir(plain, { recursive: true });
      started = performance.now();
      for (const [i, b] of encoded.entries()) await fs.writeFile(path.join(plain, `${i}.csv`), b);
      plainTimes.push(performance.now() - started);
    }
    const e = median(exportTimes);
    const p = median(plainTimes);
    console.log(
      `protocol export on Node, ${ROUNDS} rounds × ${ATHLETES} athletes, ${ITEMS} outbox items (${(bytes / 1024).toFixed(0)} KiB), per export of all rounds: ${e.toFixed(1)} ms (baseline: plain write of the same bytes ${p.toFixed(1)} ms, ×${(e / p).toFixed(1)})`,
    );
  } finally {
    await fs.rm(base, { recursive: true, force: true });
  }
}
