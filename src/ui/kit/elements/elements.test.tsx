// @vitest-environment happy-dom
// The counter of drawn components goes first, before react-dom loads.
import { drawn } from '../testing/drawn.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MarkChip, PadKey, QuietAction, StatusIcon, markChipLook, padKeyColors, padLabelSize, statusIconLabel, statusIconOf } from './elements.tsx';
import { unwrittenText } from '../send_status/status_texts.ts';
import { ApproximateTextMeasurer } from '../environment.tsx';
import { makeTestKit } from '../testing/test_kit.tsx';
import { qvDark, qvLight } from '../theme/tokens.ts';

// Without this, buttons left by earlier tests would make the getByRole lookups for a single button
// fail.
afterEach(cleanup);

describe('PadKey', () => {
  // The label is 0.42 of the height, held between 18 and 30: a height of 30 would give 12.6 and is
  // raised to 18, one of 100 would give 42 and is cut to 30. The caption factor applies after the
  // limits, so a captioned label can be as small as 16.2.
  it.each([
    [60, false, 25.2],
    [30, false, 18],
    [100, false, 30],
    [60, true, 25.2 * 0.9],
    [30, true, 18 * 0.9],
  ])('a key %i high (caption %s) has a label of %f', (height, caption, size) => {
    expect(padLabelSize(height, caption)).toBeCloseTo(size, 5);
  });

  // A dimmed primary key swaps both its colours and keeps a solid label; the other tones keep
  // their colours and fade the label to 0.38.
  it('dims a primary key by colour and other keys by label alpha', () => {
    expect(padKeyColors(qvLight, 'primary', true)).toMatchObject({ background: qvLight.primaryKeyDim, label: qvLight.onPrimaryKeyDim, labelAlpha: 1 });
    expect(padKeyColors(qvLight, 'primary', false)).toMatchObject({ background: qvLight.primaryKey, label: 0xffffffff });
    expect(padKeyColors(qvDark, 'digit', true)).toMatchObject({ background: qvDark.digitKey, label: qvDark.onDigitKey, labelAlpha: 0.38 });
    expect(padKeyColors(qvLight, 'danger', false)).toMatchObject({ background: qvLight.dangerTint, label: qvLight.onDangerTint });
    expect(padKeyColors(qvLight, 'quiet', false)).toMatchObject({ background: qvLight.quietKey, label: qvLight.onQuietKey });
  });

  // Dimming is only a look. The key is not disabled, so a tap on it must still reach the caller.
  it('a dimmed key still runs its callback after a selection click; the spoken label names the button', () => {
    const onTap = vi.fn();
    const t = makeTestKit(<PadKey label="7" height={60} dimmed onTap={onTap} spokenLabel="семь" />);
    render(t.root);
    fireEvent.click(screen.getByRole('button', { name: 'семь' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(t.haptics.impacts).toEqual(['selection']);
  });

  // Each way a press can end must undo it. Without the cancel and leave cases, a key would stay
  // small and lit when the pointer never lifts over it.
  it.each([
    ['lifted', fireEvent.pointerUp],
    ['cancelled', fireEvent.pointerCancel],
    ['moved off the key', fireEvent.pointerLeave],
  ])('shrinks and lights while pressed and returns when the pointer is %s, drawing nothing in React', (_, release) => {
    const t = makeTestKit(<PadKey label="OK" height={60} tone="primary" onTap={() => {}} />);
    render(t.root);
    const key = screen.getByRole('button');
    // Forgets the first drawing, so the count at the end covers the press and release alone.
    drawn.forget();
    fireEvent.pointerDown(key);
    // The style and class are read from the same element right after the event, because the key's
    // own listeners change them directly, with no state in React.
    expect([key.style.transform, key.classList.contains('qv-pad-key-pressed')]).toEqual(['scale(0.95)', true]);
    release(key);
    expect([key.style.transform, key.classList.contains('qv-pad-key-pressed')]).toEqual(['scale(1)', false]);
    expect(drawn.count('PadKey')).toBe(0);
  });

  it('takes its flex share of the row', () => {
    const t = makeTestKit(<PadKey label="0" height={60} flex={2} onTap={() => {}} />);
    const { container } = render(t.root);
    // Looks for the share only, as the style holds the whole flex shorthand and not a single
    // number.
    expect((container.querySelector('.qv-pad-cell') as HTMLElement).style.flex).toContain('2');
  });
});

describe('MarkChip', () => {
  // The hyphen, the en dash and the em dash all come out as one en dash. A mark that is not
  // recognised keeps its text on the neutral background, and case matters.
  it.each([
    ['O', 0xff16a34a, 'O'],
    ['X', 0xffdc2626, 'X'],
    ['-', qvLight.chip, '–'],
    ['—', qvLight.chip, '–'],
    ['–', qvLight.chip, '–'],
    ['О', qvLight.chip, 'О'], // Cyrillic
    ['Х', qvLight.chip, 'Х'], // Cyrillic
    ['r', qvLight.chip, 'r'],
  ])('%s', (mark, background, text) => {
    expect(markChipLook(qvLight, mark)).toMatchObject({ background, text });
  });

  // At size 30 the radius is 0.2 · 30 = 6 and the text 0.6 · 30 = 18.
  it('is a square with corner radius 0.2 of its size', () => {
    const t = makeTestKit(<MarkChip mark="O" size={30} />);
    const { container } = render(t.root);
    const chip = container.querySelector('.qv-mark-chip') as HTMLElement;
    expect([chip.style.width, chip.style.height, chip.style.borderRadius, chip.style.fontSize]).toEqual(['30px', '30px', '6px', '18px']);
  });
});

describe('StatusIcon', () => {
  // A null status stands for a value without an outbox entry, and the local flag then picks its
  // wording. Only the spoken label of such a value is put in lower case; the tooltip keeps its
  // capital, and a real status keeps it in both.
  it('speaks the wording; a value from the service in lower case', () => {
    expect(statusIconLabel(null, false)).toBe('с сайта');
    expect(statusIconLabel(null, true)).toBe('записано');
    expect(statusIconLabel('sent', true)).toBe('Записывается');
    const t = makeTestKit(
      <>
        <StatusIcon status={null} size={18} />
        <StatusIcon status={null} size={18} local />
      </>,
    );
    render(t.root);
    expect(screen.getByRole('img', { name: 'с сайта' }).getAttribute('title')).toBe('С сайта');
    expect(screen.getByRole('img', { name: 'записано' }).getAttribute('title')).toBe('Записано');
  });

  // Compares icons as well as colours, since other statuses share the error colour and only the
  // icon tells this one from them.
  it('shows an entry not yet written apart from every status, in the colour of an error, in both modes', () => {
    const qv = qvLight;
    const unwritten = statusIconOf('unwritten', qv, 0xffdc2626);
    const others = (['saved', 'sent', 'confirmed', 'notConfirmed', 'bibMismatch', 'divergent', 'replaced', null] as const).map((status) => statusIconOf(status, qv, 0xffdc2626).icon);
    expect(others).not.toContain(unwritten.icon);
    expect(unwritten.color).toBe(0xffdc2626);
    // The wording is the same with and without the local flag, and keeps its case because the
    // status is not null.
    expect([statusIconLabel('unwritten', false), statusIconLabel('unwritten', true)]).toEqual([unwrittenText, unwrittenText]);
  });
});

describe('QuietAction', () => {
  // The width rule needs just a measurer and a text scale, so it can be tested without rendering a
  // button.
  const context = { measurer: new ApproximateTextMeasurer(), metrics: { textScale: 1 } };
  it('never needs less than 64 (48 compact), even for an empty label', () => {
    expect(QuietAction.widthOf(context, '', false)).toBe(64);
    expect(QuietAction.widthOf(context, '', true)).toBe(48);
  });

  // Uses a label long enough to pass the minimum widths, so the sum itself is seen: the text at
  // size 16 and weight 700, 2 extra, and padding of 12 on both sides, or 10 when compact.
  it('is the label width plus 2 plus the padding, growing with the text scale', () => {
    const label = 'Исправить попытку';
    const w = new ApproximateTextMeasurer().width(label, { size: 16, weight: 700 });
    expect(QuietAction.widthOf(context, label, false)).toBeCloseTo(w + 2 + 24, 5);
    expect(QuietAction.widthOf(context, label, true)).toBeCloseTo(w + 2 + 20, 5);
    // The scale enlarges the font size before measuring, while the extra 2 and the padding stay
    // fixed, so the test asks for a lower bound rather than an exact multiple.
    expect(QuietAction.widthOf({ ...context, metrics: { textScale: 1.5 } }, label, false)).toBeGreaterThan(w * 1.4);
  });

  // A null callback is what disables the button; there is no separate flag for it.
  it('is disabled without a callback', () => {
    const t = makeTestKit(<QuietAction label="Исправить" onPressed={null} />);
    render(t.root);
    expect((screen.getByRole('button') as HTMLButtonElement).disabled).toBe(true);
  });
});

