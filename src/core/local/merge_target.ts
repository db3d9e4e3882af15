// What the merge of EVT files changes of a local meet. The meet itself
// (`LocalData`) hands itself to the merge, so the merge knows only this.

import type { ServerData } from '../training/server_data.ts';

export interface LocalFileInfo {
  readonly name: string;
  readonly loadedAt: Date;
  readonly rounds: number;
  readonly athletes: number;
}

export interface MergeTarget extends ServerData {
  readonly files: LocalFileInfo[];
  nextEntryId: number;
  readonly noBib: Set<number>;
  readonly stageByWord: Map<number, string>;
  updatedAt: Date;
}
