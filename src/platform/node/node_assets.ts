import type { Assets } from '../services.ts';
import { NodeFiles } from './node_files.ts';

/** The application's own read-only files under one folder; names that leave it are refused. */
export class NodeAssets implements Assets {
  private readonly _files: NodeFiles;

  constructor(root: string) {
    this._files = new NodeFiles({ documents: root, temporary: root });
  }

  read(path: string): Promise<Uint8Array> {
    return this._files.read('documents', path);
  }
}
