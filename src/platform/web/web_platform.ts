import type { Platform } from '../services.ts';
import { bridgePath } from '../bridge_protocol.ts';
import { BridgeClient } from './bridge_client.ts';
import { BridgeAssets, BridgeFiles, BridgeHttpClient, BridgePreferences, BridgeSecureStore } from './bridge_services.ts';
import { BridgeTcpConnector } from './bridge_tcp.ts';
import { BridgeUdpService } from './bridge_udp.ts';
import { WebClipboard } from './web_clipboard.ts';
import { WebFilePicker } from './web_file_picker.ts';
import { WebHaptics } from './web_haptics.ts';
import { WebLifecycle } from './web_lifecycle.ts';
import { WebQrCamera } from './web_qr_camera.ts';
import { WebSecureRandom } from './web_random.ts';
import { WebShareSheet } from './web_share.ts';
import { WebSignalSound } from './web_signal_sound.ts';
import { WebWakeLock } from './web_wake_lock.ts';

/** The launch token the host put in the page's address (fragment or query). */
export function tokenFromLocation(location: Pick<Location, 'hash' | 'search'>): string | null {
  const fromHash = new URLSearchParams(location.hash.replace(/^#/, '')).get('token');
  return fromHash ?? new URLSearchParams(location.search).get('token');
}

/**
 * The bridge's address on the host that served the page: the token, this
 * page's own number, and whether it comes back after losing the host.
 */
export function bridgeUrl(location: Pick<Location, 'protocol' | 'host'>, token: string, page?: { id: string; resume: boolean }): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const query = new URLSearchParams({ token });
  if (page) query.set('page', page.id);
  if (page?.resume) query.set('resume', '1');
  return `${scheme}//${location.host}${bridgePath}?${query.toString()}`;
}

/** Every service of the page: the host's over the bridge, the browser's own for the rest. */
export function createWebPlatform(bridge: BridgeClient): Platform {
  return {
    tcp: new BridgeTcpConnector(bridge),
    udp: new BridgeUdpService(bridge),
    http: new BridgeHttpClient(bridge),
    files: new BridgeFiles(bridge),
    preferences: new BridgePreferences(bridge),
    secureStore: new BridgeSecureStore(bridge),
    assets: new BridgeAssets(bridge),
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    wakeLock: new WebWakeLock(),
    share: new WebShareSheet(),
    filePicker: new WebFilePicker(),
    qrCamera: new WebQrCamera(),
    lifecycle: new WebLifecycle(),
    random: new WebSecureRandom(),
    sound: new WebSignalSound(),
  };
}

/** Connects to the host that served this page and builds the platform over it. */
export function connectWebPlatform(location: Location = window.location): { bridge: BridgeClient; platform: Platform } {
  const token = tokenFromLocation(location) ?? '';
  const id = [...crypto.getRandomValues(new Uint8Array(12))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  const bridge = BridgeClient.open((resume) => bridgeUrl(location, token, { id, resume }), {
    // Anything that answers at the page's own address: the host is there but does not take this page.
    probe: () => fetch(`${location.origin}/`, { method: 'HEAD', cache: 'no-store' }).then(() => true),
  });
  return { bridge, platform: createWebPlatform(bridge) };
}
