// @vitest-environment happy-dom
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanup } from '@testing-library/react';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DisciplineType, EventInfo } from '../../core/models/event_info.ts';
import { RoundInfo } from '../../core/models/round_info.ts';
import { RoundSettings, hgtParams, lenParams } from '../../core/session/round_settings.ts';
import { NodeFiles } from '../../platform/node/node_files.ts';
import { protocolFileNameOf } from '../../core/export/round_protocol.ts';
import { exportProtocols } from './export_files.ts';
import { trainingRig, type TrainingRig } from './testing/app_rig.ts';
import type { Competition } from '../../core/models/competition.ts';
import { Participant } from '../../core/models/participant.ts';
import { mountKit } from './testing/kit_rig.tsx';
import { RoundSession } from '../../core/session/round_session.ts';

// Runs the protocol export end to end on real files in a temporary directory, then reads the CSV
// back and compares it with the sessions it came from. Each test builds a training rig over the
// shared `files`, brings its sessions into the state it needs and calls exportProtocols with the
// rig's platform, whose shares are then read from `rig.shared`. The hooks give each test a
// directory of its own, so a count of written files can't pick up those of another test.
afterEach(cleanup);

let base: string;
let files: NodeFiles;

beforeEach(async () => {
  // mkdtemp adds a random suffix, so runs at the same time don't meet in one directory. The two
  // folders below it are only named in this hook, not created by it.
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvel-meet-'));
  files = new NodeFiles({ documents: path.join(base, 'documents'), temporary: path.join(base, 'temporary') });
});

afterEach(async () => {
  // `force` accepts a directory that is already gone, and `maxRetries` repeats the removal when
  // the system reports a file as still busy.
  await fs.rm(base, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * `bom` strips the byte order mark, which would otherwise stick to the first cell.
 * `relax_column_count` is needed because the title row has a single cell while the rows below it
 * have more.
 */
const read = (bytes: Buffer) => parse(bytes, { bom: true, delimiter: ';', relax_column_count: true }) as string[][];

describe('protocol export', () => {
  it('writes every round of the training meet as the protocol shows it, and shares them', async () => {
    const rig = await trainingRig({ files });
    const sessions: RoundSession[] = [];
    for (const event of rig.events.filter((e) => e.discipline !== DisciplineType.other)) {
      const hgt = event.discipline === DisciplineType.hgt;
      // The three heights become the header cells 4 to 6 that are checked further down.
      const settings = hgt ? new RoundSettings({ hgt: hgtParams({ heights: ['1.50', '1.55', '1.60'] }) }) : new RoundSettings({ len: lenParams({ totalAttempts: 3 }) });
      const session = await rig.open(event, settings);
      const [first, second] = session.participants;
      // The first athlete gets a valid result and the second a failure, so both a placed row and
      // an "NM" row can be checked in each file.
      if (hgt) {
        await session.submitHgt(first, '1.50', 'O');
        await session.submitHgt(second, '1.50', 'X');
      } else {
        await session.submitLen(first, 1, '6.05', { wind: event.hasWind ? '+1.2' : null });
        await session.submitLen(second, 1, 'X');
      }
      sessions.push(session);
    }
    // Guards the loop below: with no sessions it would pass without checking a single file.
    expect(sessions.length).toBeGreaterThan(1);
    const t = mountKit();
    const count = await exportProtocols(t.kit, rig.platform, sessions, { subject: 'Тренировка' });
    expect(count).toBe(sessions.length);
    const folder = path.join(base, 'temporary', 'export');
    const written = (await fs.readdir(folder)).sort();
    // Both sides are sorted because readdir promises no order. The match also shows that no name
    // needed a "(2)" suffix, as protocolFileNameOf gives the names before they are made unique.
    expect(written).toEqual(sessions.map(protocolFileNameOf).sort());
    // The whole batch goes out in one share, not one share per file.
    expect(rig.shared).toHaveLength(1);
    expect(rig.shared[0].subject).toBe('Тренировка');

    for (const session of sessions) {
      const bytes = await fs.readFile(path.join(folder, protocolFileNameOf(session)));
      // The UTF-8 byte order mark is checked on the raw bytes, because `read` removes it.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = read(bytes);
      // `||` rather than `??` makes a blank stage name fall back to the stage number too, since
      // trimming turns it into an empty string.
      expect(rows[0]).toEqual([`${session.event.title} — ${session.round.stageName?.trim() || `этап ${session.round.stageNumber}`}, поток 1`]);
      const participants = session.participants;
      // Row 0 is the title and row 1 the header, so athletes start at row 2, in the session's own
      // order.
      expect(rows.slice(2).map((r) => r[0])).toEqual(participants.map((p) => p.bib));
      expect(rows.slice(2).map((r) => r[1])).toEqual(participants.map((p) => p.lastName));
      // Ё and ё are listed apart because they lie outside the ranges А-Я and а-я.
      expect(rows[2][1]).toMatch(/^[А-ЯЁ][а-яё]+/);
      const [first, second] = rows.slice(2);
      if (session.isHgt) {
        expect(rows[1].slice(4, 7)).toEqual(['1,50', '1,55', '1,60']);
        // Result and place are read from the end of the row, as the number of columns before them
        // depends on the discipline and its settings. An athlete without a valid height has "NM"
        // and an empty place.
        expect([first[4], first.at(-2), first.at(-1)]).toEqual(['O', '1,50', '1']);
        expect([second[4], second.at(-2), second.at(-1)]).toEqual(['X', 'NM', '']);
      } else {
        expect(first[4]).toBe('6,05');
        expect(first.at(-2)).toBe('6,05');
        expect(second.at(-2)).toBe('NM');
        // The wind column stands right after its attempt: attempt 1 is cell 4, its wind cell 5.
        // The entered '+1.2' comes out with a decimal comma.
        if (session.event.hasWind) expect([rows[1][5], first[5]]).toEqual(['ветер 1', '+1,2']);
      }
    }
  });

  // Builds a session by hand, without rig.open, so the test has to supply its participants. The
  // stage name is the same for all, which leaves the title as the only difference between file
  // names.
  function roundOf(rig: TrainingRig, competition: Competition, title: string, id: number): RoundSession {
    const round = new RoundInfo({ id, stageNumber: 1, roundNumber: 1, stageName: 'Финал' });
    const event = new EventInfo({ id, localId: id, title, discipline: DisciplineType.len, subtypeId: 'SPT', rounds: [round] });
    return new RoundSession(rig.controller, competition, event, round);
  }

  it('writes two files for titles that differ only in "/" and ":", or are too long, and guards formula names', async () => {
    const rig = await trainingRig({ files });
    const { competition } = await rig.controller.competition(1);
    // 14 characters plus 5 times 28 make 154. The title of round 904 adds just a final "!", so
    // once the names are cut short they collide.
    const long = `Толкание ядра ${'очень длинное название вида '.repeat(5)}`;
    const sessions = [
      roundOf(rig, competition, 'Ядро 1/2', 901),
      roundOf(rig, competition, 'Ядро 1:2', 902),
      roundOf(rig, competition, long, 903),
      roundOf(rig, competition, `${long}!`, 904),
    ];
    const source = (await rig.open(rig.events.find((e) => e.discipline === DisciplineType.len)!)).participants;
    // exportProtocols leaves out sessions without participants, so each round gets a list under
    // its round id, borrowed from an opened event.
    for (const s of sessions) rig.controller.participants.set(s.round.id, source);
    // A new array with a new first participant: the other three rounds share `source` and must
    // keep the real name.
    const formula = source.map((p, i) => (i === 0 ? new Participant({ ...p, lastName: '=1+2' }) : p));
    rig.controller.participants.set(901, formula);
    const t = mountKit();
    expect(await exportProtocols(t.kit, rig.platform, sessions)).toBe(4);
    const folder = path.join(base, 'temporary', 'export');
    const names = await fs.readdir(folder);
    expect(names).toHaveLength(4);
    // "/" and ":" both turn into "_", so 'Ядро 1/2' and 'Ядро 1:2' give the same name and the
    // later one gets " (2)". Without the suffix the second file would overwrite the first.
    expect(names).toContain('Протокол Ядро 1_2 Финал.csv');
    expect(names).toContain('Протокол Ядро 1_2 Финал (2).csv');
    // No subject was passed and there are several sessions, so the general one is used; a single
    // session would give its event's title.
    expect(rig.shared[0].subject).toBe('Протоколы сектора');
    const rows = read(await fs.readFile(path.join(folder, 'Протокол Ядро 1_2 Финал.csv')));
    // The leading apostrophe makes a spreadsheet show the name as text instead of computing it.
    expect(rows[2][1]).toBe("'=1+2");
  });

  it('tells the judge when no round has a start list', async () => {
    const rig = await trainingRig({ files });
    const event = rig.events[0];
    // The session is constructed directly and never opened, so it has no participants and the
    // export ends before anything is written or shared.
    const session = new RoundSession(rig.controller, (await rig.controller.competition(1)).competition, event, event.rounds[0]);
    const t = mountKit();
    expect(await exportProtocols(t.kit, rig.platform, [session])).toBe(0);
    expect(document.body.textContent).toContain('Стартовый лист ещё не загружен');
    expect(rig.shared).toHaveLength(0);
  });
});
