// The application's version text, read from the package description shipped
// among the assets: "1.16.0 (34)" from "version: 1.16.0+34".

import type { Assets } from '../../../platform/services.ts';

export const packageDescriptionAsset = 'app_version.yaml';

/** The version and build number of the first matching line; "" when none matches. */
export function versionFromDescription(text: string): string {
  const match = /^version:\s*([\d.]+)\+(\d+)/m.exec(text);
  return match ? `${match[1]} (${match[2]})` : '';
}

/** Fails when the asset cannot be read. */
export async function appVersion(assets: Assets): Promise<string> {
  const bytes = await assets.read(packageDescriptionAsset);
  return versionFromDescription(new TextDecoder('utf-8').decode(bytes));
}

let pending: Promise<string> | null = null;

/** The version asked for once per run; every later opening of the About screen gets the same answer. */
export function appVersionOnce(assets: Assets): Promise<string> {
  pending ??= appVersion(assets).catch(() => '');
  return pending;
}
