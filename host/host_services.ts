/*
 * Prepares the data folder on disk and builds the one object of services that the page's calls run
 * against. The folders are made first, so a failure there rejects before any service exists. The
 * file and store services live under the data folder, the assets come from a folder of their own,
 * and the network services take no path. startHost then lays its own options over the result, key
 * by key.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AppFiles, Assets, HttpClient, Preferences, SecureStore, TcpConnector, UdpService } from '../src/platform/services.ts';
import { NodeAssets } from '../src/platform/node/node_assets.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { NodeHttpClient } from '../src/platform/node/node_http.ts';
import { NodePreferences, NodeSecureStore } from '../src/platform/node/node_stores.ts';
import { NodeTcpConnector } from '../src/platform/node/node_tcp.ts';
import { NodeUdpService } from '../src/platform/node/node_udp.ts';

/** The services the host carries to the page. */
export interface HostServices {
  tcp: TcpConnector;
  udp: UdpService;
  http: HttpClient;
  files: AppFiles;
  preferences: Preferences;
  secureStore: SecureStore;
  assets: Assets;
}

/**
 * The Node services over one data folder: documents/ and temporary/ for the
 * files, preferences.json, and secure.json readable by the owner only.
 */
export async function createHostServices(dataDir: string, assetsDir: string): Promise<HostServices> {
  // A folder that is already there is no error, so a restart keeps its data; the mode counts only
  // when the folder is created.
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  const documents = path.join(dataDir, 'documents');
  const temporary = path.join(dataDir, 'temporary');
  await fs.mkdir(documents, { recursive: true });
  await fs.mkdir(temporary, { recursive: true });
  return {
    tcp: new NodeTcpConnector(),
    udp: new NodeUdpService(),
    http: new NodeHttpClient(),
    files: new NodeFiles({ documents, temporary }),
    preferences: new NodePreferences(path.join(dataDir, 'preferences.json')),
    secureStore: new NodeSecureStore(path.join(dataDir, 'secure.json')),
    assets: new NodeAssets(assetsDir),
  };
}
