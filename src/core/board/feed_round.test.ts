import { expectTypeOf, it } from 'vitest';
import type { LenSector } from '../session/len_sector.ts';
import type { RoundSession } from '../session/round_session.ts';
import type { HgtFeedSession, LenFeedSector, LenFeedSession } from './feed_round.ts';

// Checked by the type check: the feeds take the real open round and sector.
it('takes the open round and the sector as the feeds read them', () => {
  expectTypeOf<RoundSession>().toExtend<HgtFeedSession>();
  expectTypeOf<RoundSession>().toExtend<LenFeedSession>();
  expectTypeOf<LenSector>().toExtend<LenFeedSector>();
});
