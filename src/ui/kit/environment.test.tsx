/*
 * Checks how text is broken into lines and how measured widths are cached. The layout cases use a
 * fixed-width measurer so the line counts can be worked out by hand, while the canvas case drives
 * a fake drawing context and decides itself when the fonts count as loaded.
 */
import { describe, it, expect } from 'vitest';
import { CanvasTextMeasurer, layoutText, type TextMeasurer } from './environment.tsx';

const mono: TextMeasurer = { width: (text) => text.length * 10, lineHeight: () => 20 };

describe('layoutText', () => {
  // Thirteen letters at width 50 go five to a line: 5 + 5 + 3, three lines. The five single
  // letters need five lines, but the result is capped at 2 and flagged as exceeded.
  it.each([
    ['fits on one line', 'один два', 80, 2, { lines: 1, height: 20, exceeded: false }],
    ['wraps by words', 'один два три', 80, 3, { lines: 2, height: 40, exceeded: false }],
    ['breaks a long word by characters', 'абвгдежзийклм', 50, 5, { lines: 3, height: 60, exceeded: false }],
    ['reports more lines than allowed', 'a b c d e', 10, 2, { lines: 2, height: 40, exceeded: true }],
    ['keeps explicit line breaks', 'а\nб', 100, 5, { lines: 2, height: 40, exceeded: false }],
  ])('%s', (_name, text, width, maxLines, expected) => {
    expect(layoutText(mono, text, { size: 15, weight: 600 }, width, maxLines)).toEqual(expected);
  });
});

describe('CanvasTextMeasurer', () => {
  it('measures in the weight and size asked, and measures again once the fonts are loaded', async () => {
    let fontWidth = 5;
    const fonts: string[] = [];
    const context = {
      font: '',
      measureText(text: string) {
        // Recording the font at this moment proves it was set before measuring.
        fonts.push(this.font);
        return { width: text.length * fontWidth };
      },
    };
    let loaded: () => void = () => {};
    // The promise runs its executor at once, so loaded already holds the real resolver on the next
    // line.
    const measurer = new CanvasTextMeasurer(context, new Promise<void>((resolve) => (loaded = resolve)));
    expect(measurer.width('Отменить', { size: 19.2, weight: 700 })).toBe(40);
    expect(fonts[0]).toMatch(/^700 19\.2px "Manrope"/);
    fontWidth = 6;
    expect(measurer.width('Отменить', { size: 19.2, weight: 700 })).toBe(40); // cached
    loaded();
    // Resolving just schedules the cache clearing; awaiting ready lets it happen, and 8 letters ×
    // 6 then give 48.
    await measurer.ready;
    expect(measurer.width('Отменить', { size: 19.2, weight: 700 })).toBe(48);
  });
});
