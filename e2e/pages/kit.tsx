// The kit's browser-test page: mounts one fixture of kit elements, chosen by
// the query (?fixture=name&theme=light|dark), in the real kit root with the
// browser environment. Not part of the application.

import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../../src/core/change_notifier.ts';
import { ZdLine } from '../../src/core/board/zastup_inbox.ts';
import { QvThemeScope } from '../../src/ui/kit/theme/brand.tsx';
import { BoardStartKey, BoardTimerControl } from '../../src/ui/kit/board/board_controls.tsx';
import { BestChip, MarkChip, PadKey, QuietAction, StatusBadge, StatusIcon } from '../../src/ui/kit/elements/elements.tsx';
import { BoardIndicator, BoardSplashButton, LinkIndicator } from '../../src/ui/kit/elements/indicators.tsx';
import { AppBarMetricsContext } from '../../src/ui/kit/app_bar_metrics.ts';
import { browserEnvironment } from '../../src/ui/kit/browser_environment.ts';
import { confirmDialog } from '../../src/ui/kit/dialog.tsx';
import { FakeController, FakeFeed, fakeItem } from '../../src/ui/kit/testing/fixtures.ts';
import { RootNavigator } from '../../src/ui/kit/navigator.ts';
import { useKit, type Kit } from '../../src/ui/kit/navigator_context.ts';
import { KitRoot } from '../../src/ui/kit/navigator_view.tsx';
import { TabController } from '../../src/ui/kit/tab_controller.ts';
import { say, type SayOptions } from '../../src/ui/kit/toast.tsx';
import { SendStatusCard, SendStatusTitle } from '../../src/ui/kit/send_status/send_status.tsx';
import type { PhasePair } from '../../src/ui/kit/send_status/send_status_model.ts';
import { BrandTitle, EntryTabs, HeaderTitle, ProblemBanners, TwoLineTitle } from '../../src/ui/kit/elements/titles.tsx';
import type { OutboxStatus, SendTally } from '../../src/ui/kit/contracts.ts';
import { ZastupPlaque } from '../../src/ui/kit/elements/zastup_plaque.tsx';
import { useListenable } from '../../src/ui/kit/use_listenable.ts';
import { playMotion, sampledMotion } from '../../src/ui/kit/motion.ts';

declare global {
  interface Window {
    /**
     * What a script run in the page can call from outside React. These functions reach the mounted
     * tree through the module variables `kit` and `hooks`, so they depend on the tree having
     * rendered first.
     */
    kitPage?: {
      say(text: string, options?: SayOptions): void;
      confirm(title: string, text: string): Promise<boolean>;
      setPhase(status: OutboxStatus | 'idle'): void;
      /** Plays one sampled motion on `count` new elements, the first `still` of them held half-way. */
      play(count: number, still: number): void;
      ready: boolean;
    };
  }
}

const params = new URLSearchParams(location.search);
/**
 * A missing `fixture` shows the keys. A name that `content` doesn't know shows the dialog page
 * instead, so a misspelt name gives a wrong page and not an error.
 */
const fixture = params.get('fixture') ?? 'keys';
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';

/**
 * Filled by `Grab` while it renders and null until then. `say` and `confirm` assert that it is
 * set, so they may be called only after the first render.
 */
let kit: Kit | null = null;
/**
 * Lets `kitPage.setPhase` reach the controller that lives in the state of `SendFixture`. It stays
 * empty under the other fixtures, where the call does nothing.
 */
const hooks: { setPhase?: (status: OutboxStatus | 'idle') => void } = {};
/**
 * Draws nothing. It exists because `useKit` works only inside a component under the kit root,
 * while `window.kitPage` is plain code outside React.
 */
function Grab() {
  kit = useKit();
  return null;
}

/**
 * Publishes the bar's heights through the context as numbers and doesn't measure them. The 48 must
 * match the height of the toolbar row below, and 42 must match whatever is passed as `bottom`, or
 * readers of the context will work with heights that differ from what is drawn.
 */
function AppBar({ title, actions, bottom }: { title: ReactNode; actions?: ReactNode; bottom?: ReactNode }) {
  return (
    <AppBarMetricsContext.Provider value={{ toolbarHeight: 48, bottomHeight: bottom ? 42 : 0 }}>
      <header className="fx-bar" style={{ background: 'var(--qv-bar)' }}>
        <div style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 4px 0 12px', gap: 4 }}>
          <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>{title}</div>
          {actions}
        </div>
        {bottom}
      </header>
    </AppBarMetricsContext.Provider>
  );
}

function Body({ children }: { children: ReactNode }) {
  return <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>;
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>{children}</div>;
}

function KeysFixture() {
  const [typed, setTyped] = useState('');
  // Returns a handler for one key. The updater form makes quick taps add up even when they come
  // before the next render, and `slice(-8)` keeps the last eight characters: `12345678` and then 9
  // gives `23456789`. The enter key types `!` and its dimmed twin types `?`, so the typed text
  // tells which of the two fired.
  const tap = (k: string) => () => setTyped((t) => (t + k).slice(-8));
  return (
    <>
      <AppBar title={<TwoLineTitle title="Длина · Ж" subtitle="Финал · попытка 4" />} />
      <Body>
        <div data-testid="typed" style={{ fontSize: 28, fontWeight: 800, minHeight: 40 }}>
          {typed}
        </div>
        <div data-testid="keypad" style={{ display: 'flex', flexDirection: 'column' }}>
          {[
            ['7', '8', '9'],
            ['4', '5', '6'],
            ['1', '2', '3'],
          ].map((row) => (
            <div key={row.join('')} style={{ display: 'flex' }}>
              {row.map((k) => (
                <PadKey key={k} label={k} height={60} onTap={tap(k)} />
              ))}
            </div>
          ))}
          <div style={{ display: 'flex' }}>
            <PadKey label="⌫" height={60} tone="danger" onTap={() => setTyped((t) => t.slice(0, -1))} spokenLabel="Стереть" />
            <PadKey label="0" height={60} flex={2} onTap={tap('0')} />
          </div>
          <div style={{ display: 'flex' }}>
            <PadKey label="X" height={60} tone="quiet" caption="заступ" onTap={tap('X')} />
            <PadKey label="Записать" height={60} tone="primary" flex={2} onTap={tap('!')} />
          </div>
          <div style={{ display: 'flex' }}>
            <PadKey label="Записать" height={60} tone="primary" dimmed onTap={tap('?')} spokenLabel="Записать (нет ввода)" />
            <PadKey label="5" height={30} dimmed onTap={tap('5')} spokenLabel="пять мелко" />
          </div>
        </div>
        <Row>
          {['O', 'X', '-', 'XO', 'О', 'r'].map((m, i) => (
            <MarkChip key={i} mark={m} size={30} />
          ))}
          <BestChip text="7,45" textSize={15} />
          <StatusBadge text="DNS" />
          <StatusBadge text="DQ" />
          <StatusBadge text="r" />
        </Row>
        <Row>
          {([null, 'saved', 'sent', 'confirmed', 'notConfirmed', 'bibMismatch', 'divergent', 'replaced'] as const).map((s) => (
            <StatusIcon key={String(s)} status={s} size={22} />
          ))}
        </Row>
        <Row>
          <QuietAction label="Исправить" onPressed={() => {}} />
          <QuietAction label="Отменить" onPressed={() => {}} compact />
          <QuietAction label="Недоступно" onPressed={null} />
        </Row>
      </Body>
    </>
  );
}

/**
 * Puts several problems on one controller at once: a lost link, an offline note and two entries
 * held for their bib. The two modes differ, besides the mode itself, in `serverSilent`, which is
 * true for training and false for local, so the two banner blocks can be compared on otherwise
 * equal state.
 */
function bannersController(mode: 'training' | 'local'): FakeController {
  const c = new FakeController().setMode(mode);
  c.board.configure(2, 1);
  c.board.splash = true;
  c.link = 'disconnected';
  c.serverSilent = mode !== 'local';
  c.offlineNote = 'Нет связи с сайтом — список спортсменов с устройства (сохранён 10:15). Ввод работает, результаты уйдут и подтвердятся, когда появится связь';
  c.outbox.heldForBib = 2;
  return c;
}

function BannersFixture() {
  // The initialiser functions run once, so the same tab controller and fake controllers survive
  // each re-render. Built directly in the body, they would be replaced at every render and lose
  // their state.
  const [tabs] = useState(() => new TabController(2));
  const [training] = useState(() => bannersController('training'));
  const [local] = useState(() => bannersController('local'));
  return (
    <>
      <AppBar title={<BrandTitle text="Судья" />} bottom={<EntryTabs controller={tabs} suffix="12" />} />
      <div data-testid="banners-training">
        <ProblemBanners controller={training} />
      </div>
      <div style={{ height: 12 }} />
      <div data-testid="banners-local">
        <ProblemBanners controller={local} />
      </div>
      <AppBar title={<HeaderTitle title="Журнал отправки результатов судьи на секторе" />} />
    </>
  );
}

/** Reads the page's style in each commit of a change, ahead of the title, as a screen's row that measures itself may. */
function StyleReader({ controller }: { controller: FakeController }) {
  // The subscription makes this component render again when the controller notifies. The effect
  // below has no dependency list, so it runs after each of those commits.
  useListenable(controller);
  // A layout effect runs in the commit itself, before the browser paints. React runs the layout
  // effects of earlier siblings first, so this component has to stay above `AppBar` in
  // `SendFixture` to read ahead of the title.
  useLayoutEffect(() => {
    // Calling `getComputedStyle` alone may compute nothing. Reading a property such as `color` is
    // what makes the browser bring the styles up to date at this point.
    void getComputedStyle(document.body).color;
  });
  return null;
}

function SendFixture({ phase }: { phase: string }) {
  // The phase in the query decides only the link state here: `waiting` starts as connecting, and
  // the rest start as connected. It doesn't put an entry in the outbox; that takes a call to
  // `setPhase`.
  const [c] = useState(() => {
    const controller = new FakeController();
    controller.link = phase === 'waiting' ? 'connecting' : 'connected';
    return controller;
  });
  const [out] = useState(() => new ValueNotifier<PhasePair>(['idle', 0]));
  // Built on the controller's own board, so the timer control and the two board indicators in the
  // bar describe the same board.
  const [board] = useState(() => new FakeFeed(c.board));
  useEffect(() => {
    // Counts calls, including those with `idle`, so an id is not used twice. For example, `saved`,
    // `idle`, `sent` produce the items `x1` and `x3`. Each status therefore arrives as a new
    // entry, not as a change to the previous one.
    let n = 0;
    // Stays in the list beside the new item for each status except `idle`, so the title has to
    // tell the fresh entry of bib 17 from one that was confirmed earlier.
    const confirmedBefore = fakeItem({ status: 'confirmed', bib: '9', attempt: 2, value: '6.98' });
    hooks.setPhase = (status) => {
      n += 1;
      // Idle means an empty list: the earlier confirmed entry goes too. The early return keeps the
      // lines below from putting it back.
      if (status === 'idle') {
        c.setItems([]);
        return;
      }
      c.setItems([confirmedBefore, fakeItem({ id: `x${n}`, status, bib: '17', attempt: 3, value: '7.45' })]);
    };
  }, [c]);
  return (
    <>
      <StyleReader controller={c} />
      <AppBar
        title={<SendStatusTitle controller={c} roundIds={[1]} title="Длина · Ж" subtitle="Финал · попытка 3" phaseOut={out} />}
        actions={
          <>
            <BoardIndicator boardLink={c.board} />
            <BoardSplashButton boardLink={c.board} />
            <BoardTimerControl feed={board} />
            <LinkIndicator controller={c} />
          </>
        }
      />
      <Body>
        <span>Фаза: {phase}</span>
      </Body>
    </>
  );
}

/**
 * Builds by hand a tally in which one entry is already confirmed and one more has the given
 * status. With `confirmed` the count is 2 and `lastConfirmed` is the item; with `bibMismatch` it
 * is 1 confirmed and 1 problem, with the item in `lastProblem`. A status that no line names leaves
 * just the one confirmed entry and no last item.
 */
function tallyFor(status: OutboxStatus): SendTally {
  const item = fakeItem({ status, bib: '17', attempt: 3, value: '7.45' });
  // Three statuses count as one kind of problem. A new problem status has to be added here too, or
  // its card gets a tally without a problem.
  const problem = status === 'notConfirmed' || status === 'divergent' || status === 'bibMismatch';
  return {
    saved: status === 'saved' ? 1 : 0,
    sent: status === 'sent' ? 1 : 0,
    confirmed: 1 + (status === 'confirmed' ? 1 : 0),
    problems: problem ? 1 : 0,
    lastSaved: status === 'saved' ? item : null,
    lastSent: status === 'sent' ? item : null,
    lastConfirmed: status === 'confirmed' ? item : null,
    lastProblem: problem ? item : null,
  };
}

function CardsFixture() {
  // Pairs each card phase with a status whose tally fits it. The phase is typed as a plain string
  // and cast on its way into the card, so the compiler won't catch a misspelt one.
  const rows: [string, OutboxStatus][] = [
    ['waiting', 'saved'],
    ['sending', 'sent'],
    ['done', 'confirmed'],
    ['problem', 'bibMismatch'],
  ];
  return (
    <Body>
      {[269, 270, 480].map((width) => (
        <div key={width} data-testid={`cards-${width}`} style={{ width, display: 'flex', flexDirection: 'column', gap: 6 }}>
          {rows.map(([phase, status]) => (
            <SendStatusCard key={phase} phase={phase as never} tally={tallyFor(status)} offline={phase === 'waiting'} celebrations={1} local={false} onTap={() => {}} />
          ))}
        </div>
      ))}
    </Body>
  );
}

/**
 * The request and the athlete are the same in the three plaques, so any difference on screen comes
 * from `mark`, `busy` and `more` alone: no mark, the mark 7.45, and a busy plaque with two more
 * waiting.
 */
function PlaqueFixture() {
  const request = { zd: new ZdLine('pk1', 3, '12', '1', '1', '17', 2, true) };
  const athlete = { bib: '17', firstName: 'Мария', lastName: 'Иванова' };
  return (
    <>
      <AppBar title={<TwoLineTitle title="Длина · Ж" subtitle="Финал" />} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div data-testid="plaque-plain">
          <ZastupPlaque request={request} participant={athlete} mark="" busy={false} more={0} onYes={() => {}} onNo={() => {}} onOpen={() => {}} />
        </div>
        <div data-testid="plaque-fix">
          <ZastupPlaque request={request} participant={athlete} mark="7.45" busy={false} more={0} onYes={() => {}} onNo={() => {}} onOpen={() => {}} />
        </div>
        <div data-testid="plaque-busy">
          <ZastupPlaque request={request} participant={athlete} mark="" busy more={2} onYes={() => {}} onNo={() => {}} onOpen={() => {}} />
        </div>
      </div>
    </>
  );
}

function BoardFixture() {
  // The three feeds share the link of the first, so configuring it once serves them all. What
  // differs is set on each feed: a clock at 12, a pending start with a countdown of 9, and an
  // empty clock with a rule of 60. The order matters, because the app bar takes the third by its
  // index.
  const [feeds] = useState(() => {
    const running = new FakeFeed();
    running.link.configure(1);
    running.clock.set(12);
    const wanted = new FakeFeed(running.link);
    wanted.pending.value = true;
    wanted.countdown.value = 9;
    const ready = new FakeFeed(running.link);
    ready.clock.set(null, true);
    ready.rule = 60;
    return [running, wanted, ready];
  });
  return (
    <>
      <AppBar title={<HeaderTitle title="Табло" />} actions={<BoardTimerControl feed={feeds[2]} />} />
      <Body>
        <Row>
          {feeds.map((f, i) => (
            <BoardStartKey key={i} feed={f} />
          ))}
        </Row>
      </Body>
    </>
  );
}

/**
 * Supplies only the page underneath, with text and a button that a dialog has to cover. The dialog
 * itself opens when `kitPage.confirm` is called.
 */
function DialogFixture() {
  return (
    <>
      <AppBar title={<TwoLineTitle title="Высота · М" subtitle="Финал · 2,10" />} />
      <Body>
        <p data-testid="page-text">Страница под диалогом</p>
        <button type="button">Кнопка страницы</button>
      </Body>
    </>
  );
}

/**
 * Called once while the module loads, so another fixture needs a new page load.
 */
function content(): ReactNode {
  if (fixture === 'keys') return <KeysFixture />;
  if (fixture === 'banners') return <BannersFixture />;
  if (fixture === 'cards') return <CardsFixture />;
  if (fixture === 'plaque') return <PlaqueFixture />;
  if (fixture === 'board') return <BoardFixture />;
  // `slice(5)` drops the prefix `send-`, so `send-waiting` gives the phase `waiting`.
  if (fixture.startsWith('send-')) return <SendFixture phase={fixture.slice(5)} />;
  return <DialogFixture />;
}

const environment = browserEnvironment(window, { impact: () => {}, vibrate: () => {} });
/**
 * `Grab` stands before the fixture so that `kit` is already set when the fixture renders.
 */
const navigator = new RootNavigator(
  (
    <>
      <Grab />
      {content()}
    </>
  ),
  environment.back,
);

/** A motion of many keyframes, as the card's are. */
const played = sampledMotion(600, (t) => ({ opacity: t, transform: `translateX(${40 * t * t}px)` }));

// Assigned before the render call below, so the functions exist early; `ready` tells when the page
// can be used.
window.kitPage = {
  say: (text, options) => say(kit!, text, options),
  confirm: (title, text) => confirmDialog(kit!, title, text),
  // Does nothing until the effect of `SendFixture` has installed its hook.
  setPhase: (status) => hooks.setPhase?.(status),
  // The first `still` elements are held at 0.5 and the rest get null and play: `play(10, 3)` holds
  // three and runs seven. With `still` at 0 all play; with `still` at or above `count` all are
  // held. The elements go straight into the body, outside the React root, and add up over repeated
  // calls.
  play: (count, still) => {
    for (let k = 0; k < count; k++) {
      const element = document.body.appendChild(document.createElement('span'));
      element.className = 'played';
      // A span is inline by default, and transforms don't apply to inline boxes, so without this
      // the shift in the motion would have no effect.
      element.style.display = 'block';
      // At t = 0.5 the sampled function gives opacity 0.5 and a shift of 40 × 0.25 = 10 px.
      playMotion(element, played, k < still ? 0.5 : null, 900);
    }
  },
  ready: false,
};

createRoot(document.getElementById('root')!).render(
  <QvThemeScope brightness={theme}>
    <KitRoot navigator={navigator} environment={environment} />
  </QvThemeScope>,
);

void document.fonts.ready.then(() => {
  window.kitPage!.ready = true;
});
