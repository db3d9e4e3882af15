// The six ResulTV support files of the application's assets, and their copy
// into a folder the judge picks.

import type { Assets, PickedDirectory } from '../../platform/services.ts';

export interface ResultvFile {
  /** The asset's name in the application package. */
  readonly asset: string;
  /** The name it is saved under. */
  readonly saveAs: string;
  readonly description: string;
}

export const resultvFiles: readonly ResultvFile[] = [
  { asset: 'assets/resultv/zadezazud_me.rss', saveAs: 'ZadezAzud_ME.rss', description: 'скрипт источника: спортсмен и результат' },
  { asset: 'assets/resultv/finishlynx410_13.rss', saveAs: 'finishlynx410_13.rss', description: 'скрипт источника: таймер' },
  { asset: 'assets/resultv/layout_blue.rtv', saveAs: '2026 quorvel_hd - синий.rtv', description: 'макет' },
  { asset: 'assets/resultv/layout_blue_wind.rtv', saveAs: '2026 quorvel_hd - синий ветер.rtv', description: 'макет с ветром' },
  { asset: 'assets/resultv/background_field.jpg', saveAs: '2026 Тех Виды Синий Фон.jpg', description: 'фон макетов' },
  { asset: 'assets/resultv/manrope_extrabold.ttf', saveAs: 'Manrope-ExtraBold.ttf', description: 'шрифт макетов' },
];

/** The asset service reads names under the assets folder. */
function assetName(asset: string): string {
  return asset.replace(/^assets\//, '');
}

/** Writes the six files in order; the first failure stops it, and the files written before stay. */
export async function saveResultvFiles(folder: PickedDirectory, assets: Assets): Promise<number> {
  for (const file of resultvFiles) {
    const bytes = await assets.read(assetName(file.asset));
    await folder.writeFile(file.saveAs, bytes);
  }
  return resultvFiles.length;
}
