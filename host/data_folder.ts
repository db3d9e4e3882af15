import os from 'node:os';
import path from 'node:path';

/** The host's data folder: QUORVEL_DATA_DIR, else the user's data directory + "quorvel". */
export function dataFolderFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUORVEL_DATA_DIR) return path.resolve(env.QUORVEL_DATA_DIR);
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'quorvel');
}
