/*
 * Runs RootModel against in-memory stores and real AppControllers whose sender and site API are
 * scripted, so starts, switches and logouts happen without a network. A test seeds the store,
 * drives the model by its public calls, then checks the controller held, the busy flag, the toasts
 * in order and what stayed stored. Failures are chosen by port: a configuration on a listed port
 * gets a sender that throws on start. Tests that begin with an empty store still await restore
 * first, because the model is created busy and logout and reconnect return at once while it is.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app_config.ts';
import { ConfigStore } from '../../core/config/config_store.ts';
import { Outbox } from '../../core/outbox/outbox.ts';
import { AppController } from '../../core/session/app_controller.ts';
import { ScriptedApi, ScriptedSender, testPlatform } from '../../core/session/testing/controller_fakes.ts';
import { MemoryFiles } from '../../platform/fake/memory_files.ts';
import { MemoryPreferences, MemorySecureStore } from '../../platform/fake/memory_stores.ts';
import { noLocalMeets, type LocalMeetAccess } from './modes.ts';
import { RootModel } from './root_model.ts';

const site = new AppConfig({ host: 'r.quorvel.ru', port: 1999, readKey: 'quorvel_live_k', lynxKey: 'quorvel_lynx_k', api: 'https://quorvel.ru/api/external/v1' });
const foreign = new AppConfig({ host: 'results.example.org', port: 1999, readKey: 'quorvel_live_k', lynxKey: 'quorvel_lynx_k', api: 'https://results.example.org/api/external/v1' });

/** A sender whose start can be made to fail, and which counts its stops. */
class Sender extends ScriptedSender {
  stops = 0;
  /**
   * Null starts normally; a text becomes the error message that the model appends to its
   * start-failure toast.
   */
  constructor(private readonly failStart: string | null) {
    super();
  }
  override start(): void {
    if (this.failStart) throw new Error(this.failStart);
    super.start();
  }
  override async stop(): Promise<void> {
    // Counted before the wait, so a second stop would show up even while the first is still
    // running.
    this.stops++;
    // The short delay keeps the stop pending, which gives the logout test a window in which busy
    // can be observed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.stop();
  }
}

function setup(options: { failPorts?: number[]; local?: LocalMeetAccess } = {}) {
  const secureStore = new MemorySecureStore();
  const files = new MemoryFiles();
  const platform = testPlatform({ preferences: new MemoryPreferences(), secureStore, files });
  const toasts: string[] = [];
  const senders: Sender[] = [];
  // Takes the place of buildController. The sender is recorded as soon as it is made, so one whose
  // start fails is listed too.
  const build = async (config: AppConfig) => {
    const sender = new Sender(options.failPorts?.includes(config.port) ? 'порт занят' : null);
    senders.push(sender);
    return new AppController(config, new Outbox({ files, folder: 'documents', path: 'outbox.json' }), { platform, sender, api: new ScriptedApi() });
  };
  const model = new RootModel(platform, { local: options.local ?? noLocalMeets }, (text) => toasts.push(text), build);
  // This second ConfigStore shares the model's secure storage, so a test can seed values before
  // restore and read back what the model wrote.
  return { model, toasts, senders, store: new ConfigStore(secureStore) };
}

describe('RootModel', () => {
  it('a failed start at restore shows why, leaves the root idle on the setup screen and keeps the stored keys', async () => {
    const { model, toasts, store } = setup({ failPorts: [1999] });
    await store.save(site);
    await model.restore();
    expect(model.busy).toBe(false);
    expect(model.controller).toBeNull();
    expect(toasts).toEqual(['Не удалось запустить: порт занят']);
    expect((await store.load())?.host).toBe('r.quorvel.ru');
  });

  it.each([
    ['the local meet cannot be looked for', { exists: async () => Promise.reject(new Error('диск недоступен')), open: noLocalMeets.open }],
    ['the local meet is gone', noLocalMeets],
  ] as const)('with the stored mode local but %s, the stored site configuration opens', async (_, local) => {
    const { model, toasts, store } = setup({ local });
    await store.save(site);
    // Without this flag restore would not call exists at all, and neither case would be exercised.
    // The rejection is a plain Error rather than a LocalMeetProblem, so it is swallowed without a
    // toast.
    await store.setLocalMode(true);
    await model.restore();
    expect(model.controller?.config.host).toBe('r.quorvel.ru');
    expect(model.busy).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('restores the stored site mode, and training leaves what was stored before it', async () => {
    const { model, store } = setup();
    await store.save(site);
    await model.restore();
    expect(model.controller?.config.host).toBe('r.quorvel.ru');
    await model.logout();
    expect(await store.load()).toBeNull();
    // The logout from the site mode has just cleared the store, so it is filled again. Training
    // neither saves on launch nor clears on logout, which is why this entry survives to the end.
    await store.save(site);
    await model.onConfig(AppConfig.training());
    expect(model.controller?.config.isTraining).toBe(true);
    await model.logout();
    expect(model.controller).toBeNull();
    expect((await store.load())?.host).toBe('r.quorvel.ru');
  });

  it('takes only the first of two codes in quick succession and names a foreign address', async () => {
    const { model, toasts, store } = setup();
    await model.restore();
    // The first call sets applying before its first await, so the second, made in the same turn,
    // returns without saving or opening anything.
    await Promise.all([model.onConfig(foreign), model.onConfig(site)]);
    expect(model.controller?.config).toBe(foreign);
    expect((await store.load())?.host).toBe('results.example.org');
    expect(toasts).toEqual(['QR ведёт не на quorvel.ru: results.example.org']);
  });

  it('says the new port only when the mode started on it', async () => {
    const { model, toasts } = setup({ failPorts: [2001] });
    await model.restore();
    await model.onConfig(site);
    await model.reconnect(site.withPort(2000));
    expect(model.controller?.config.port).toBe(2000);
    expect(toasts).toEqual(['Порт приёмника: 2000']);
    // The new port is saved before the start is tried, and the old controller is already stopped.
    // A failed switch to a site configuration does not reopen it, so the controller ends as null.
    await model.reconnect(site.withPort(2001));
    expect(model.controller).toBeNull();
    expect(model.busy).toBe(false);
    expect(toasts).toEqual(['Порт приёмника: 2000', 'Не удалось запустить: порт занят']);
  });

  it('stays busy for the whole stop of a logout, and a second tap meanwhile stops nothing twice', async () => {
    const { model, senders } = setup();
    await model.restore();
    await model.onConfig(site);
    const first = model.logout();
    // logout sets busy synchronously before it first waits, so the flag can be checked without
    // awaiting.
    expect(model.busy).toBe(true);
    const second = model.logout();
    await Promise.all([first, second]);
    expect(senders[0].stops).toBe(1);
    expect(model.busy).toBe(false);
    expect(model.controller).toBeNull();
  });
});
