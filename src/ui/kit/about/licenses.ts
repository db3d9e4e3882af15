// The licences the application registers for its licence page: the font's
// at start-up, and those of the libraries in the page.

export interface LicenseEntry {
  readonly packages: readonly string[];
  /** Read when the licence page asks for it. */
  readonly text: () => Promise<string>;
}

const entries: LicenseEntry[] = [
  { packages: ['react', 'react-dom'], text: async () => 'MIT License. Copyright (c) Meta Platforms, Inc. and affiliates.' },
  { packages: ['lossless-json'], text: async () => 'MIT License. Copyright (c) Jos de Jong.' },
  { packages: ['jsqr'], text: async () => 'Apache License 2.0.' },
];

export function registerLicense(entry: LicenseEntry): void {
  entries.unshift(entry);
}

export function licenses(): readonly LicenseEntry[] {
  return entries;
}
