/*
 * Pins how the version text, the help address and the login origin are derived from plain strings,
 * and ties the version history to the package description. Most cases call a pure function on
 * literals; one reads assets/app_version.yaml by a relative path, so the run has to start in the
 * directory that holds `assets`.
 */
import { describe, expect, it } from 'vitest';
import { shownAddress } from './about_settings.ts';
import { versionFromDescription } from './app_version.ts';
import { foreignOrigin } from '../login/login_screen.tsx';
import { versionHistory } from './version_history.ts';

// A version without a "+build" part gives "". The third row skips 9.9.9+1 because the pattern
// matches only at the start of a line.
describe('start screen texts', () => {
  it.each([
    ['name: x\nversion: 1.4.2+37\n', '1.4.2 (37)'],
    ['version: 1.4.2\n', ''],
    ['description: version: 9.9.9+1\nversion: 2.0.0+5', '2.0.0 (5)'],
    ['', ''],
  ])('the version of %j is %j', (text, version) => expect(versionFromDescription(text)).toBe(version));

  it('the history runs from the newest entry to the first builds', () => {
    expect(versionHistory).toHaveLength(31);
    expect(versionHistory[0].label).toBe('1.16.0 (34)');
    expect(versionHistory.at(-1)?.label).toBe('0.1.0 (1–3)');
    expect(versionHistory.at(-1)?.text.endsWith('отправка на quorvel.ru.')).toBe(true);
  });

  // The asset and the first history entry have to change together: "version: 1.16.0+34" reads as
  // "1.16.0 (34)".
  it('the asset of the package description names the newest version of the history', async () => {
    const { readFile } = await import('node:fs/promises');
    const text = await readFile('assets/app_version.yaml', 'utf8');
    expect(versionFromDescription(text)).toBe(versionHistory[0].label);
  });

  it.each([
    ['https://quorvel.ru/api/external/v1', null],
    ['https://judges.quorvel.ru/api/external/v1', null],
    ['https://results.example.org/api/external/v1', 'https://results.example.org'],
    ['https://127.0.0.1:8443/api/external/v1', 'https://127.0.0.1:8443'],
    ['https://quorvel.ru.evil.example/api', 'https://quorvel.ru.evil.example'],
    ['training://local', null],
  ])('the login origin of %s outside the domain is %s', (api, origin) => expect(foreignOrigin(api)).toBe(origin));

  it('shows the help address without its scheme and final slash', () => {
    expect(shownAddress('https://help.quorvel.ru/judge/')).toBe('help.quorvel.ru/judge');
  });
});
