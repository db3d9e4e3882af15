// The dialog "Табло": the scoreboards that receive the results (found on the
// local network, typed by hand or taken from a board's QR code), the attempt
// clock on the boards and the automatic call of the next athlete.

import { useEffect, useId, type ReactNode } from 'react';
import { BoardFinder, type FoundBoard } from '../../../core/board/board_discovery.ts';
import type { BoardAddress, BoardLink } from '../../../core/board/board_link.ts';
import { ValueNotifier } from '../../../core/change_notifier.ts';
import type { UdpService } from '../../../platform/services.ts';
import { Icon } from '../theme/icons.tsx';
import { DialogFields, DialogFrame, confirmDialog, type TextController } from '../dialog.tsx';
import type { Kit } from '../navigator_context.ts';
import { Button, IconButton, Spinner } from '../scaffold.tsx';
import { say } from '../toast.tsx';
import { useListenable, useValue } from '../use_listenable.ts';
import { usePlatform } from '../platform_context.tsx';
import { useSideBarActive } from '../side_bar.tsx';
import { QrScanScreen } from '../qr/qr_scan_screen.tsx';
import { BoardChoice, boardFromQr, nextChoices, savedBoardsText, timerChoices, timerExplanation, type Choice } from './board_choice.ts';
import './board_settings.css';

/**
 * Given to the search together with the wait below. It is separate from 1025, the port that
 * FoundBoards treats as a board's default.
 */
const discoveryPort = 8090;
const discoveryWaitMs = 1800;
const qrHint = 'Наведите камеру на QR-код в настройках табло';

/** One opening of the dialog: its choices, the search and whether it is still shown. */
class Opening {
  readonly choice: BoardChoice;
  /**
   * Null means that a search is running, an empty list that it ended without boards. FoundBoards
   * shows a different content for each, so the two must not be merged.
   */
  readonly found = new ValueNotifier<readonly FoundBoard[] | null>(null);
  closed = false;
  /**
   * Counts the searches started in this opening. A search compares its own number with it to learn
   * whether a newer one has begun.
   */
  generation = 0;

  constructor(link: BoardLink) {
    this.choice = new BoardChoice(link);
  }

  /** Only the newest search may publish, and none after the dialog closed. */
  async search(udp: UdpService): Promise<void> {
    const own = ++this.generation;
    // Clearing the list first brings the spinner back and hides the refresh button before the
    // first wait.
    this.found.value = null;
    let boards: FoundBoard[];
    try {
      boards = await BoardFinder.search(udp, { port: discoveryPort, waitMs: discoveryWaitMs });
    } catch {
      // A failed search counts as one that found nothing, so the user sees the advice text and can
      // search again, and the spinner doesn't stay forever.
      boards = [];
    }
    // If search 1 answers after search 2 has started, it holds 1 while the counter is 2, and its
    // result is dropped. The closed test matters as well, because the notifier has been disposed
    // by then.
    if (!this.closed && own === this.generation) this.found.value = boards;
  }

  saveTimer(link: BoardLink): Promise<void> {
    const { timer, next } = this.choice;
    // A negative timer in the choice stands for "by the rules", which the link stores as null; 0
    // and positive values pass unchanged. The delay is written after the timer has been stored, so
    // a failure of the first skips the second.
    return link.setTimer(timer < 0 ? null : timer).then(() => link.setNext(next));
  }
}

/** Completes when the dialog and what follows it (the scanner, or the save and its toast) are done. */
export async function showBoardSettings(kit: Kit, link: BoardLink, mounted: () => boolean = () => true): Promise<void> {
  const navigator = kit.navigator;
  if (!navigator) return;
  const opening = new Opening(link);
  // The dialog closes with one of four results: 'save', 'qr', an empty string for disconnecting,
  // or undefined for cancelling. The empty string is falsy, so the check further down has to
  // compare with undefined.
  let result: string | undefined;
  try {
    result = await navigator.open<string>({
      kind: 'dialog',
      dismissible: true,
      render: (close) => <BoardSettingsDialog opening={opening} link={link} kit={kit} close={close} />,
    });
  } finally {
    // Runs on a failure too. The flag is set before the disposal, so that a search still on its
    // way finds it and leaves the disposed notifier alone.
    opening.closed = true;
    opening.found.dispose();
  }
  if (result === undefined || !mounted()) return;
  const { choice } = opening;
  if (result === 'qr') {
    // The scanner's handler answers with an error text to show, or with null once the code is
    // accepted. boardFromQr also returns either a text or an address, so a string can be passed on
    // directly.
    const handler = (text: string): string | null => {
      const scanned = boardFromQr(text);
      if (typeof scanned === 'string') return scanned;
      // The boards chosen in the dialog are stored here along with the scanned one. If the scanner
      // is left without an accepted code, this line never runs and the stored addresses stay as
      // they were.
      void link.setAddresses([...choice.chosen, scanned]);
      return null;
    };
    await navigator.push(<QrScanScreen handler={handler} hint={qrHint} />);
    return;
  }
  // Any result other than 'save' that gets this far is the disconnect, so an empty list replaces
  // the stored boards.
  const list = result === 'save' ? choice.chosen : [];
  await link.setAddresses(list);
  // The mounted check is repeated because storing the addresses was another wait. The addresses
  // are already saved at this point, so just the toast depends on it.
  if (mounted()) say(kit, savedBoardsText(list));
}

function BoardSettingsDialog({ opening, link, kit, close }: { opening: Opening; link: BoardLink; kit: Kit; close: (result?: string) => void }) {
  const { udp } = usePlatform();
  const { choice } = opening;
  // BoardChoice changes in place. This subscription redraws the whole dialog for a ticked board, a
  // typed error or a new timer, and the sections below rely on it.
  useListenable(choice);
  const sideBar = useSideBarActive();
  const labelId = useId();
  // The first search starts once the dialog is on the screen. It would start again only for
  // another opening or another UDP service, not on ordinary redraws.
  useEffect(() => {
    void opening.search(udp);
  }, [opening, udp]);

  // Counts the boards already stored in the link, not those ticked in the dialog. The disconnect
  // button and its question are about the boards that get results now.
  const stored = link.addresses.length;
  const disconnect = async (): Promise<void> => {
    // A single board is disconnected without a question. From two on, the user confirms first,
    // with the number in the text.
    if (stored > 1) {
      const sure = await confirmDialog(kit, 'Отключить все табло?', `На табло (${stored}) перестанут уходить результаты.`, {
        ok: 'Отключить',
        destructive: true,
      });
      if (!sure) return;
    }
    // The dialog may have been closed while the question was open, so it is closed here only if it
    // is still shown. The empty result makes showBoardSettings store an empty list.
    if (!opening.closed) close('');
  };

  return (
    <DialogFields
      initial={['']}
      builder={([field]) => {
        const save = (): void => {
          // An address typed but not yet added is taken along when saving. If it isn't valid, the
          // dialog stays open with the error and nothing is stored; an empty field doesn't stop
          // the saving.
          if (!choice.addTyped(field.text)) return;
          field.text = '';
          // The timer and the delay are stored here, while the addresses follow in
          // showBoardSettings after the dialog has closed with 'save'.
          void opening.saveTimer(link);
          close('save');
        };
        return (
          <DialogFrame
            title="Табло"
            labelId={labelId}
            actions={
              <>
                {link.address !== null ? (
                  <button type="button" className="qv-text-button" onClick={() => void disconnect()}>
                    {stored > 1 ? 'Отключить все' : 'Отключить'}
                  </button>
                ) : null}
                <button type="button" className="qv-text-button" onClick={() => close(undefined)}>
                  Отмена
                </button>
                <Button kind="filled" label="Сохранить" onTap={save} />
              </>
            }
          >
            <div className="qv-dialog-content qv-board-dialog">
              <BoardsSection opening={opening} udp={udp} />
              <p className="qv-board-count">{choice.countText}</p>
              <AddressField field={field} choice={choice} />
              <ChoiceField
                label="Таймер попытки на табло"
                explanation={timerExplanation(sideBar)}
                choices={timerChoices(choice.timer)}
                value={choice.timer}
                onChange={(value) => choice.setTimer(value)}
              />
              <ChoiceField
                label="Следующий на табло после результата"
                explanation="На клавише «Старт» идёт отсчёт; нажмёте раньше — выйдет сразу"
                choices={nextChoices(choice.next)}
                value={choice.next}
                onChange={(value) => choice.setNext(value)}
              />
              <Button
                kind="outlined"
                icon="qrScanner"
                label="Сканировать QR"
                onTap={() => {
                  // Leaving for the scanner closes this dialog, and the changed timer and delay
                  // would be lost with it. They are stored now, even if no code is scanned later.
                  void opening.saveTimer(link);
                  close('qr');
                }}
              />
            </div>
          </DialogFrame>
        );
      }}
    />
  );
}

function BoardsSection({ opening, udp }: { opening: Opening; udp: UdpService }) {
  // Subscribed here and not in the dialog, so a search result redraws this section alone. Changes
  // of the choice arrive through the dialog's own redraw.
  const found = useValue(opening.found);
  const { choice } = opening;
  return (
    <>
      <FoundBoards found={found} selected={choice.chosen} onToggle={(board) => choice.toggle(board)} onRefresh={() => void opening.search(udp)} />
      {choice.unlisted(found).map((address) => (
        <ChosenCard key={address.label} address={address} note={choice.note(address, found)} onRemove={() => choice.remove(address)} />
      ))}
    </>
  );
}

const lime = '#ACEE20';

/**
 * Shows a chosen board that the search results don't contain. While a search runs there are no
 * results, so a chosen board appears here and may move to the found list when the answer comes.
 */
function ChosenCard({ address, note, onRemove }: { address: BoardAddress; note: string; onRemove: () => void }) {
  return (
    <div className="qv-board-card" data-testid="chosen-board">
      <Icon name="tv" color={lime} />
      <span className="qv-board-texts">
        <span className="qv-board-name">{address.label}</span>
        <span className="qv-board-sub">{note}</span>
      </span>
      <IconButton icon="close" label="Убрать" onTap={onRemove} />
    </div>
  );
}

/** The boards that answered the search; a tap chooses or drops one. */
export function FoundBoards({
  found,
  selected,
  onToggle,
  onRefresh,
}: {
  found: readonly FoundBoard[] | null;
  selected: readonly BoardAddress[];
  onToggle: (board: FoundBoard) => void;
  onRefresh: () => void;
}) {
  let content: ReactNode;
  // Null has to be checked before the length is read. The three branches are: still searching,
  // nothing found, and a list of boards.
  if (found === null) {
    content = (
      <div className="qv-board-searching">
        <Spinner size={18} />
        <span>Ищу табло в сети…</span>
      </div>
    );
  } else if (found.length === 0) {
    content = (
      <p className="qv-board-none">
        Табло не нашлось. Проверьте, что программа табло запущена (версия 1.41 или новее) и устройство в той же сети. Можно ввести адрес ниже или
        сканировать QR.
      </p>
    );
  } else {
    content = found.map((board) => {
      // Compared through equals, because the stored address and the one of the found board are
      // different objects even when they name the same board.
      const chosen = selected.some((address) => address.equals(board.address));
      const where = board.port === 1025 ? board.host : `${board.host}:${board.port}`;
      const sub = board.version !== '' ? `${where} · версия ${board.version}` : where;
      return (
        <button
          key={`${board.instance}`}
          type="button"
          className="qv-board-card qv-board-card-button"
          role="checkbox"
          aria-checked={chosen}
          onClick={() => onToggle(board)}
          data-testid="found-board"
        >
          <Icon name="tv" color={chosen ? lime : undefined} />
          <span className="qv-board-texts">
            <span className="qv-board-name">{board.name !== '' ? board.name : board.host}</span>
            <span className="qv-board-sub">{sub}</span>
          </span>
          <Icon name={chosen ? 'checkCircle' : 'circleOutline'} label={chosen ? 'выбрано' : 'не выбрано'} />
        </button>
      );
    });
  }
  return (
    <div className="qv-found-boards">
      <div className="qv-found-head">
        <span className="qv-found-title">Табло в сети</span>
        {found !== null ? <Button kind="text" icon="refresh" label="Искать снова" onTap={onRefresh} /> : null}
      </div>
      {content}
    </div>
  );
}

function AddressField({ field, choice }: { field: TextController; choice: BoardChoice }) {
  // The input shows the controller's text, so it must redraw when that text changes, also when it
  // is emptied by the save in the dialog.
  useListenable(field);
  const id = useId();
  const add = (): void => {
    // The field is emptied only when the address was accepted. A refused text stays, so the user
    // can correct it.
    if (choice.addTyped(field.text)) field.text = '';
  };
  const error = choice.typedError;
  return (
    <div className={error ? 'qv-field qv-field-error qv-board-field' : 'qv-field qv-board-field'}>
      <label className="qv-field-label" htmlFor={id}>
        Добавить адрес вручную
      </label>
      <span className="qv-board-field-row">
        <input
          id={id}
          className="qv-field-input"
          inputMode="decimal"
          placeholder="192.168.1.5"
          value={field.text}
          aria-invalid={error ? true : undefined}
          onChange={(event) => {
            field.text = event.target.value;
            // The error belongs to the text that was refused, so it goes away with the first
            // change and comes back only on another attempt.
            choice.clearError();
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // Enter adds the address to the list and leaves the dialog open; the browser's
              // default action for the key is suppressed.
              event.preventDefault();
              add();
            }
          }}
        />
        <IconButton icon="add" label="Добавить" onTap={add} />
      </span>
      {error ? <span className="qv-field-message">{error}</span> : null}
      <span className="qv-board-help">Он есть в настройках табло, раздел «Подключение ZadezAzud». Устройство и табло должны быть в одной сети.</span>
    </div>
  );
}

/**
 * A select works with strings, so numbers are turned into text for the options and parsed back on
 * a change. The current value needs an option of its own, which is why the callers build the
 * choices from it; a stored 75 would otherwise have nothing to show.
 */
function ChoiceField({
  label,
  explanation,
  choices,
  value,
  onChange,
}: {
  label: string;
  explanation: string;
  choices: readonly Choice<number>[];
  value: number;
  onChange: (value: number | null) => void;
}) {
  const id = useId();
  return (
    <div className="qv-field qv-board-choice">
      <label className="qv-field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="qv-field-input"
        value={String(value)}
        onChange={(event) => {
          const picked = Number.parseInt(event.target.value, 10);
          // Text that is no number is passed on as null, so NaN never reaches the choice.
          onChange(Number.isNaN(picked) ? null : picked);
        }}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={String(choice.value)}>
            {choice.text}
          </option>
        ))}
      </select>
      <span className="qv-board-help">{explanation}</span>
    </div>
  );
}
