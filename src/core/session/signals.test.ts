/*
 * Plays signals into a recorder that stands in for both the sound channel and the vibration, so a
 * single list shows the order in which the two were triggered. The other tests follow the sound
 * switch through the preferences: nothing stored, a damaged value, a failing store and an opening
 * that fails once. Where a load is tested, the switch usually starts at the value opposite to the
 * expected one, so that a load that does nothing cannot pass.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/fake/memory_stores.ts';
import { NodePreferences } from '../../platform/node/node_stores.ts';
import type { HapticKind, Haptics, SignalName, SignalSound } from '../../platform/services.ts';
import { SignalKind, Signals } from './signals.ts';

class Recorder implements Haptics, SignalSound {
  readonly events: string[] = [];
  /**
   * Filled by impacts only, so index 1 is the second impact whatever sounds were played between.
   */
  readonly times: number[] = [];
  soundFails = false;

  impact(kind: HapticKind): void {
    this.events.push(kind);
    this.times.push(Date.now());
  }

  vibrate(): void {}

  /**
   * Being async, a failure comes back as a rejected promise, not as a direct throw. The event is
   * still pushed during the call itself, which is why sound:error precedes the first heavy impact
   * even though play does not wait for that sound.
   */
  async play(name: SignalName): Promise<void> {
    if (this.soundFails) throw new Error('нет звукового канала');
    this.events.push(`sound:${name}`);
  }
}

function signals(recorder: Recorder, prefs: MemoryPreferences = new MemoryPreferences()): Signals {
  return new Signals({ preferences: () => prefs, channel: recorder, haptics: recorder });
}

describe('Signals', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The order differs by kind: a confirmation vibrates first and then plays, a problem starts its
  // sound first. These rows run on real timers, so each problem row takes about 360 ms.
  it.each([
    [true, SignalKind.confirmed, ['light', 'sound:ok']],
    [false, SignalKind.confirmed, ['light']],
    [true, SignalKind.problem, ['sound:error', 'heavy', 'heavy', 'heavy']],
    [false, SignalKind.problem, ['heavy', 'heavy', 'heavy']],
  ])('sound %s, %s', async (sound, kind, events) => {
    const recorder = new Recorder();
    const subject = signals(recorder);
    subject.sound = sound;
    await subject.play(kind);
    expect(recorder.events).toEqual(events);
  });

  it('keeps at least 180 ms between the heavy impacts of a problem', async () => {
    vi.useFakeTimers();
    const recorder = new Recorder();
    // Not awaited here, since the faked delays end only when the test advances the clock. The
    // first impact has already happened when this call returns.
    const done = signals(recorder).play(SignalKind.problem);
    // One millisecond short of the gap, so the second impact must still be pending.
    await vi.advanceTimersByTimeAsync(179);
    expect(recorder.events.filter((event) => event === 'heavy')).toHaveLength(1);
    // Brings the clock to 579 ms, past the impacts due at 180 and 360. The async form lets
    // promises settle between timers, which is needed because the second delay is set only after
    // the first has resolved.
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(recorder.times[1] - recorder.times[0]).toBeGreaterThanOrEqual(180);
    expect(recorder.times[2] - recorder.times[1]).toBeGreaterThanOrEqual(180);
  });

  it('a channel without a native side still vibrates and never fails the caller', async () => {
    const recorder = new Recorder();
    recorder.soundFails = true;
    const subject = signals(recorder);
    await expect(subject.play(SignalKind.problem)).resolves.toBeUndefined();
    await expect(subject.play(SignalKind.confirmed)).resolves.toBeUndefined();
    // The light impact is recorded because it comes before the sound that rejects.
    expect(recorder.events).toEqual(['heavy', 'heavy', 'heavy', 'light']);
  });

  it('no stored setting means sound on; the switch survives a restart', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'signals-'));
    try {
      const file = path.join(folder, 'prefs.json');
      const open = () => new NodePreferences(file);
      const first = new Signals({ preferences: open, channel: new Recorder(), haptics: new Recorder() });
      // Set to false so that the true expected below must come from load.
      first.sound = false;
      await first.load();
      expect(first.sound).toBe(true);
      await first.setSound(false);

      const second = new Signals({ preferences: open, channel: new Recorder(), haptics: new Recorder() });
      await second.load();
      expect(second.sound).toBe(false);
    } finally {
      await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('a damaged stored value means sound on', async () => {
    const prefs = new MemoryPreferences();
    // Text under a key that is read as a boolean. If reading it threw, load would keep false, so
    // the expected true shows that it counts as nothing stored.
    await prefs.setString('quorvel.signals.sound', 'выкл');
    const subject = signals(new Recorder(), prefs);
    subject.sound = false;
    await subject.load();
    expect(subject.sound).toBe(true);
  });

  it('a store that cannot be written keeps the switch off for this run; a failed read keeps the value', async () => {
    const prefs = new MemoryPreferences();
    prefs.failing = 'хранилище недоступно';
    const subject = signals(new Recorder(), prefs);
    await subject.setSound(false);
    expect(subject.sound).toBe(false);
    // An empty store would turn the switch back to true; a failing one must leave it alone.
    await subject.load();
    expect(subject.sound).toBe(false);
  });

  it('tries to open the preferences again after a failed opening', async () => {
    let attempts = 0;
    const prefs = new MemoryPreferences();
    // Stored as false, the opposite of the initial value, so the test can tell which load reached
    // the store.
    await prefs.setBool('quorvel.signals.sound', false);
    const subject = new Signals({
      preferences: () => {
        attempts += 1;
        if (attempts === 1) throw new Error('ещё не готово');
        return prefs;
      },
      channel: new Recorder(),
      haptics: new Recorder(),
    });
    // The first opening throws and the switch keeps its initial true. The second load must call
    // the opener again, so a failed opening may not be remembered.
    await subject.load();
    expect(subject.sound).toBe(true);
    await subject.load();
    expect(subject.sound).toBe(false);
  });
});
