// The platform services that the core and the screens use. Each has a Node
// implementation (platform/node), a page implementation (platform/web, most of
// it over the host bridge) and, where tests need one, an in-memory fake
// (platform/fake). Nothing here imports anything.

/** Raised by a platform operation that ran out of time. */
export class PlatformTimeoutError extends Error {
  readonly durationMs: number;
  constructor(message: string, durationMs: number) {
    super(message);
    this.name = 'PlatformTimeoutError';
    this.durationMs = durationMs;
  }
}

/** Raised by a platform service that this device or browser does not offer. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** A file or folder that does not exist. */
export class FileNotFoundError extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`нет файла ${path}`);
    this.name = 'FileNotFoundError';
    this.path = path;
  }
}

/**
 * A file operation the device refused: the system's code (ENOSPC, EROFS,
 * EACCES…) and the name inside the application's folder, never a full path.
 */
export class FileSystemError extends Error {
  readonly code: string;
  readonly path: string;
  constructor(code: string, path: string) {
    super(`${code}: ${path}`);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

// ---------------------------------------------------------------- TCP

export interface TcpKeepAlive {
  /** Idle time before the first probe, seconds. */
  idleSeconds: number;
  /** Interval between probes, seconds. */
  intervalSeconds: number;
  /** Number of unanswered probes before the connection fails. */
  count: number;
}

/** One open TCP client connection. Writes are delivered in order. */
export interface TcpConnection {
  /** A number unique among the connections of this connector. */
  readonly id: number;
  setNoDelay(on: boolean): Promise<void>;
  setKeepAlive(options: TcpKeepAlive): Promise<void>;
  /** TCP_USER_TIMEOUT: unacknowledged data older than this fail the connection. */
  setUserTimeout(ms: number): Promise<void>;
  /** Writes the bytes; resolves when they have been handed to the kernel (flushed). */
  write(bytes: Uint8Array): Promise<void>;
  /** Each chunk the peer sends. Returns an unsubscribe function. */
  onData(listener: (bytes: Uint8Array) => void): () => void;
  /** Called once when the connection ends: with an error, or without one for a clean end. */
  onClose(listener: (error?: Error) => void): () => void;
  /** Closes the connection at once; pending writes fail. */
  destroy(): void;
}

export interface TcpConnector {
  /** Opens a connection; rejects on failure or after `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection>;
}

// ---------------------------------------------------------------- UDP

export interface NetworkInterfaceInfo {
  name: string;
  address: string;
  netmask: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface UdpDatagram {
  bytes: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  /** The local port the socket is bound to. */
  readonly port: number;
  /** Sends one datagram; resolves with the number of bytes sent where the platform reports it (0: nothing went out). */
  send(bytes: Uint8Array, address: string, port: number): Promise<number | void>;
  onMessage(listener: (datagram: UdpDatagram) => void): () => void;
  close(): Promise<void>;
}

export interface UdpService {
  /**
   * Binds an IPv4 socket (port 0: any free port), with broadcast allowed when asked,
   * address reuse when asked, and the given time to live of its datagrams.
   */
  open(options: { port?: number; address?: string; broadcast?: boolean; reuseAddress?: boolean; ttl?: number }): Promise<UdpSocket>;
  /** The device's network interfaces. */
  interfaces(): Promise<NetworkInterfaceInfo[]>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Default 10 000 ms. Limits the wait for the response head when `bodyTimeoutMs` is set, else the whole exchange. */
  timeoutMs?: number;
  /** When set, the wait for the rest of the body after the head. */
  bodyTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined by ", " (except Set-Cookie). */
  headers: Record<string, string>;
  /** Every Set-Cookie header of the response, in order. */
  setCookies: string[];
  body: Uint8Array;
}

export interface HttpClient {
  /** Rejects with PlatformTimeoutError after the time-out, with another Error when no answer came. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- files

/** The application's two folders. Paths are relative, "/"-separated, inside them. */
export type AppFolder = 'documents' | 'temporary';

export interface FileEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  /** Last modification, milliseconds since the epoch. */
  modifiedMs: number;
  size: number;
}

/** Parts one after the other in one new array: the bytes a write in parts puts in its file. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** Whether every character of `text` is ASCII, so that its UTF-8 is one byte per character. */
export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * Writes the UTF-8 of `text`, ASCII alone (see `isAscii`), into `into` at
 * `at`: a loop of our own, where an encoder call and the array it makes cost
 * more for short texts.
 */
export function writeAscii(text: string, into: Uint8Array, at: number): void {
  for (let i = 0; i < text.length; i++) into[at + i] = text.charCodeAt(i);
}

export interface AppFiles {
  /** Rejects with FileNotFoundError when there is no such file. */
  read(folder: AppFolder, path: string): Promise<Uint8Array>;
  /** Writes directly, creating the parent folders. */
  write(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void>;
  /** Writes path + ".tmp", flushes it, renames it over path, flushes the folder. */
  writeAtomic(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void>;
  /**
   * `writeAtomic` of the parts joined in order. The parts are not to change
   * once handed over: over the bridge a part the host already holds from an
   * earlier write of this connection is sent as its number only.
   */
  writeAtomicParts(folder: AppFolder, path: string, parts: readonly Uint8Array[]): Promise<void>;
  rename(folder: AppFolder, from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is no error. */
  delete(folder: AppFolder, path: string): Promise<void>;
  /** The entries of a folder; a missing folder gives an empty list. */
  list(folder: AppFolder, path: string): Promise<FileEntry[]>;
  /** The entry of a file or folder, or null when there is none. */
  stat(folder: AppFolder, path: string): Promise<FileEntry | null>;
  /** The absolute location of a path, for sharing; informative only. */
  locate(folder: AppFolder, path: string): Promise<string>;
}

// ---------------------------------------------------------------- stores

/** The asynchronous preferences store: strings and booleans under keys. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A key-value store whose contents only this application and user can read. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------- device

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

export interface Haptics {
  /** Never fails; does nothing where the device has no vibration. */
  impact(kind: HapticKind): void;
  /** A pattern of vibration and pause lengths in milliseconds, starting with a vibration. */
  vibrate(pattern: number[]): void;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  share(files: SharedFile[], subject: string): Promise<void>;
}

/** A chosen file: its size is known at once, its bytes are read only when asked. */
export interface PickedFile {
  /** The file's name or path, "/"-separated. */
  name: string;
  /** Bytes, or null when the platform cannot tell before reading. */
  size: number | null;
  read(): Promise<Uint8Array>;
}

export interface PickedDirectory {
  name: string;
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
}

export interface FilePicker {
  /** The chosen files, or an empty list when the judge cancelled. */
  pickFiles(options: { multiple: boolean; extensions?: string[] }): Promise<PickedFile[]>;
  /** The chosen folder, or null when the judge cancelled. */
  pickDirectory(): Promise<PickedDirectory | null>;
}

export class CameraPermissionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraPermissionError';
  }
}

/** A running camera scan: it keeps reading until stopped. */
export interface QrScanSession {
  setTorch(on: boolean): Promise<void>;
  readonly hasTorch: boolean;
  stop(): void;
}

export interface QrCamera {
  /**
   * Starts the camera into the given element (a video element on the page)
   * and hands every frame's codes to `onCodes`, until the session is stopped.
   */
  start(target: unknown, onCodes: (texts: string[]) => void): Promise<QrScanSession>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

export interface Assets {
  /** An asset by its path under assets/, such as "fonts/OFL.txt". */
  read(path: string): Promise<Uint8Array>;
}

export type SignalName = 'ok' | 'error';

/** The sound channel of the two signals. */
export interface SignalSound {
  play(name: SignalName): Promise<void>;
}

/** Every service, handed to the controller at start-up. */
export interface Platform {
  tcp: TcpConnector;
  udp: UdpService;
  http: HttpClient;
  files: AppFiles;
  preferences: Preferences;
  secureStore: SecureStore;
  clipboard: Clipboard;
  haptics: Haptics;
  wakeLock: WakeLock;
  share: ShareSheet;
  filePicker: FilePicker;
  qrCamera: QrCamera;
  lifecycle: Lifecycle;
  random: SecureRandom;
  assets: Assets;
  sound: SignalSound;
}
