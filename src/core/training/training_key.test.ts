/*
 * Checks that the training key is recognised in a line's text, in its encoded bytes and as a bare
 * send key with blanks around it, and that other keys are not taken for it.
 */
import { describe, expect, it } from 'vitest';
import { ZadezAzudPacket } from '../zadezazud/zadezazud_packet.ts';
import { TRAINING_SEND_KEY, carriesTrainingKey, isTrainingSendKey } from './training_key.ts';

describe('the training send key', () => {
  const line = ZadezAzudPacket.len({ attempt: 1, bib: '105', competitionId: 1, key: TRAINING_SEND_KEY, localId: 101, result: '6.00', roundNumber: 1, stageNumber: 3 });

  it('is found in a line and in its wire bytes, and only there', () => {
    expect(carriesTrainingKey(line)).toBe(true);
    expect(carriesTrainingKey(ZadezAzudPacket.encode(line))).toBe(true);
    const other = ZadezAzudPacket.withKey(line, 'quorvel_lynx_abc');
    expect(carriesTrainingKey(other)).toBe(false);
    expect(carriesTrainingKey(ZadezAzudPacket.encode(other))).toBe(false);
    // One extra byte in front moves the key to an odd offset. The search steps two bytes at a
    // time, by whole UTF-16 units, so it does not match there.
    expect(carriesTrainingKey(new Uint8Array([0, ...ZadezAzudPacket.encode(line)]))).toBe(false);
  });

  it('is recognised with blanks around it', () => {
    expect(isTrainingSendKey(` ${TRAINING_SEND_KEY} `)).toBe(true);
    expect(isTrainingSendKey('quorvel_lynx_training')).toBe(false);
  });
});
