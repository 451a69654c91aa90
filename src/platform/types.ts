/**
 * Contracts of the platform ports. Business code talks to the platform only
 * through these shapes (via `getPlatform()` from ./registry); each adapter file
 * states `satisfies` the matching interface so the compiler checks it.
 */

/* ---------- SQLite ---------- */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlConnection {
  /** Runs one statement; gives the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs one statement and reads every row it returns. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** SQLite's user_version. */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  version: number;
  /** Runs on a file without a version (user_version 0). */
  onCreate(db: SqlConnection, version: number): Promise<void>;
  /** Runs when the stored version is lower than `version`. */
  onUpgrade?(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqliteOpener {
  /** The platform's default databases folder, as text without a trailing separator. */
  databasesPath(): Promise<string>;
  /**
   * Opens (or creates) the file. The creation or upgrade steps and the new
   * user_version run in one transaction; a stored version above `version` is
   * opened as it is. Opening a path that is already open gives the same connection.
   */
  open(path: string, options: SqlOpenOptions): Promise<SqlConnection>;
  /**
   * Where the engine is fetched before it can start (the web's WebAssembly), its start waits
   * until `until` settles: what the page needs sooner has the network first. Calls made
   * meanwhile wait too. Elsewhere absent.
   */
  startAfter?(until: Promise<unknown>): void;
}

/* ---------- Encrypted key-value store ---------- */

export interface SecureStore {
  /**
   * True where the store keeps its entries after the app is removed (the iOS Keychain):
   * a new installation can find an earlier one's entries there.
   */
  readonly outlivesApp: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/* ---------- Files ---------- */

export interface DownloadResult {
  status: number;
}

export interface DownloadOptions {
  /** Aborts (and removes the partial file) when no data arrives for this many milliseconds. */
  stallTimeoutMs?: number;
}

/** One entry of a folder: a file with its size in bytes, or a folder (size 0). */
export interface FolderEntry {
  name: string;
  folder: boolean;
  size: number;
}

export interface FileStore {
  /** The app's private documents folder, absolute, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; fails for a folder or when the file cannot be removed. */
  deleteFile(path: string): Promise<void>;
  /** The entries of one folder (not of its folders); none when the folder is not there. */
  list(folder: string): Promise<FolderEntry[]>;
  /** Deletes a folder with everything in it; nothing happens when it is not there. */
  deleteFolder(path: string): Promise<void>;
  /**
   * GETs the address into the file, creating missing parent folders. A status
   * outside 200-299 rejects without writing; a transfer that fails removes the
   * partial file and rejects.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
  /** An address a picture or a viewer can show for a local path (object URL on the web). */
  displayUri(path: string): Promise<string | null>;
}

/* ---------- HTTP ---------- */

export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request after this many milliseconds. */
  timeoutMs?: number;
  /**
   * Rejects with `ReplyTooLargeError` once the body (as decoded, so a compressed bomb counts
   * at its full size) passes this many bytes, by its announced length or as it arrives.
   */
  maxBytes?: number;
}

/** A reply whose body is larger than the caller accepts: nothing of it is read further. */
export class ReplyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`The reply is larger than ${maxBytes} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects when no reply could be read. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * The same request sent already by the page before the app started (the web, at a product
   * link), answered as `send` would answer it; null when there is none. Taken once: the
   * first request asked for takes it, or lets it go when it is another one.
   */
  takeEarly?(request: HttpRequest): Promise<HttpResponse> | null;
}

/* ---------- Connectivity probe ---------- */

export interface LookupAddress {
  address: string;
}

export interface Connectivity {
  /** Addresses of a host; rejects with a `SocketError` when the lookup fails. */
  lookup(host: string): Promise<LookupAddress[]>;
}

export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

/* ---------- NFC ---------- */

export type NfcAvailability = 'not_supported' | 'disabled' | 'available';

export interface NfcPollOptions {
  timeoutMs: number;
  alertMessage: string;
  multipleTagsMessage: string;
}

export interface NfcLaunchEvent {
  error?: string;
  message?: { id?: string; payload?: string[]; techList?: string[] };
}

/** Thrown by NFC adapters for a failure of the platform itself. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * A poll ended with the system's reading sheet closed without a tag (iOS): by the
 * person's Cancel, by the sheet's own time limit or by a system error. Reading stops;
 * never used when the app itself finished the reading.
 */
export class NfcCancelledError extends Error {
  constructor() {
    super('NFC reading cancelled by the user');
    this.name = 'NfcCancelledError';
  }
}

/** A poll ended by its own time-out without a tag: the normal case while reading waits. */
export class NfcTimeoutError extends Error {
  constructor() {
    super('NFC poll timed out');
    this.name = 'NfcTimeoutError';
  }
}

export interface NfcReader {
  /**
   * True where every reading runs in a system sheet drawn over the app (iOS): reading
   * then starts only on the person's tap and ends after one tag, so that the sheet
   * never covers the app by itself.
   */
  readonly readsInSystemSheet: boolean;
  availability(): Promise<NfcAvailability>;
  /**
   * Resolves with the tag description as JSON text (its "id" is the tag's identifier
   * in upper-case hexadecimal without separators). Rejects on time-out, on a finished
   * reading, on a platform error, or with `NfcCancelledError`.
   */
  poll(options: NfcPollOptions): Promise<string>;
  setAlertMessage(message: string): Promise<void>;
  finish(alertMessage: string): Promise<void>;
  /**
   * The tag whose detection started the app, if any; given once, and not for the start
   * the system repeats when it restores the app.
   */
  launchEvent(): Promise<NfcLaunchEvent | null>;
  /**
   * Calls `listener` with the identifier of every tag that reaches the running app outside
   * a poll (Android: tapped while reading is off, between polls, or with the app in the
   * background); gives the unsubscribe. Platforms that read only in a poll call nothing.
   */
  subscribe(listener: (id: string) => void): () => void;
}

/* ---------- App lifecycle ---------- */

export interface AppLifecycle {
  /** False while the app is in the background. */
  isActive(): boolean;
  /** Called on every move between foreground and background; gives the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
}

/* ---------- QR scanner ---------- */

export interface QrScanner {
  /** Shows the camera scanner; gives the scanned text, or null when cancelled or refused. */
  scan(): Promise<string | null>;
}

/* ---------- Location and geocoder ---------- */

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isEnabled(): Promise<boolean>;
  /** Asks for permission when needed; rejects when refused or unavailable. */
  currentPosition(): Promise<Coordinates>;
}

export interface Place {
  street?: string | null;
  streetNumber?: string | null;
  postalCode?: string | null;
  city?: string | null;
  region?: string | null;
  country?: string | null;
  name?: string | null;
}

export interface Geocoder {
  placesAt(coordinates: Coordinates): Promise<Place[]>;
}

/* ---------- Launcher and file opener ---------- */

export interface UrlLauncher {
  /** Opens an https, http, tel or mailto address; any other scheme is refused (false). */
  open(url: string): Promise<boolean>;
}

export interface FileOpener {
  /** Opens a local file in the platform's viewer for its type. */
  open(path: string, mimeType?: string): Promise<boolean>;
}

/* ---------- Facebook ---------- */

/** The profile members the account service needs, as the Graph API names them. */
export interface FacebookProfile {
  id: string | null;
  name: string | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

/**
 * A Facebook sign-in: an access token for the Graph profile request; or, for an iOS
 * Limited Login (tracking not allowed), the kit's own profile of that sign-in, since
 * the Graph API refuses a limited token; or a cancellation or an error.
 */
export type FacebookResult =
  | { kind: 'token'; accessToken: string }
  | { kind: 'limited'; profile: FacebookProfile }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string }
  /** This build or browser has no Facebook sign-in (no app id configured). */
  | { kind: 'unavailable' };

/**
 * The kit itself did not run: its script or native module could not load (blocked, off
 * line, missing from the build) or failed before it could ask the person anything. This
 * is not the kit's "error" result, which it gives when it ran and reported a failure.
 */
export class FacebookKitNotRunError extends Error {
  constructor(reason: string) {
    super(`Facebook kit did not run: ${reason}`);
    this.name = 'FacebookKitNotRunError';
  }
}

export interface FacebookKit {
  /** Rejects with a `FacebookKitNotRunError` when the kit could not run at all. */
  signIn(permissions: string[]): Promise<FacebookResult>;
  signOut(): Promise<void>;
}

/* ---------- Toasts and log ---------- */

export interface ToastAction {
  label: string;
  onPress(): void;
  /** The toast went by itself, its time over: what the button offered is no longer there. */
  onTimeout?(): void;
  /** The toast was taken away while its button had the keyboard focus: where should it go. */
  onFocusLeft?(): void;
}

export interface ToastOptions {
  backgroundColor?: string;
  textColor?: string;
  long?: boolean;
  /** A failure the person has to read: it stays longer, and screen readers say it at once. */
  error?: boolean;
  /**
   * A button in the toast (an undo): such a toast goes before those waiting, takes the
   * focus, and stays `durationMs` unless dismissed.
   */
  action?: ToastAction;
  durationMs?: number;
}

export interface ShownToast {
  /** Takes the toast away now, or out of the queue; nothing once it has gone. */
  dismiss(): void;
}

export interface Toaster {
  show(message: string, options?: ToastOptions): ShownToast;
  /** Drops the error toasts waiting or on screen: what they said is no longer true (a sign-in went through). */
  dropErrors(): void;
}

/* ---------- What other tabs hold ---------- */

/**
 * Cache files in use, as every tab of the web app sees them: a sheet open in one tab keeps
 * its files when another tab removes the product. A phone runs one app: nothing is elsewhere.
 * Keys are the holds' own (`chiavePercorso` of a path).
 */
export interface TabHolds {
  /** Holds the keys, for every tab to see, until the returned function is called (once is enough). */
  hold(keys: readonly string[]): () => void;
  /** The keys some tab holds now, this one's included. */
  held(): Promise<Set<string>>;
  /** Resolves once no tab holds the key (a tab that closes lets go of everything). */
  whenFree(key: string): Promise<void>;
}

/* ---------- Sharing ---------- */

export interface ShareContent {
  title: string;
  url: string;
}

/**
 * How a share ended: handed to the system's share sheet (or the browser's Web Share),
 * closed by the person, the link copied where there is no share sheet, or nothing worked.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface DebugLog {
  /** Background failures: plain lines, never secrets. */
  line(text: string): void;
}

/* ---------- Keeping the stored data ---------- */

/**
 * Asks the platform to keep the app's stored data where it may delete them on its own (a
 * browser treats a site's storage as best-effort). Phones keep an app's data until the app
 * is removed: there this does nothing.
 */
export interface StorageKeeper {
  /** A product has just been stored: the first one is the moment to ask. Returns at once, never fails. */
  productStored(): void;
  /**
   * Where the stored data live, as the person knows the place: the phone itself, or this
   * browser's storage for the site (another browser on the same phone does not see them).
   */
  readonly keptIn: 'phone' | 'browser';
}

/* ---------- The whole platform ---------- */

/**
 * Addresses that open the app: the one it was started with (a product link tapped or
 * scanned outside the app, or typed into the browser), and those that reach it while it runs.
 */
export interface IncomingLinks {
  /**
   * The address the app was started with; given once, later calls give null, and not for
   * the start the system repeats when it restores the app.
   */
  takeInitialUrl(): Promise<string | null>;
  /**
   * Where the platform knows it at once (the web: the page's own address), the address the
   * app was started with, without taking it: a read can leave before the screens are there.
   */
  initialUrlNow?(): string | null;
  /** Calls `listener` with every address that reaches the running app; gives the unsubscribe. */
  subscribe(listener: (url: string) => void): () => void;
  /** The web app's own origin, whose product links count as verified; null on phones. */
  readonly ownOrigin: string | null;
}

export interface Platform {
  sqlite: SqliteOpener;
  secureStore: SecureStore;
  files: FileStore;
  http: HttpClient;
  connectivity: Connectivity;
  nfc: NfcReader;
  appState: AppLifecycle;
  links: IncomingLinks;
  qr: QrScanner;
  location: LocationService;
  geocoder: Geocoder;
  launcher: UrlLauncher;
  fileOpener: FileOpener;
  facebook: FacebookKit;
  toast: Toaster;
  sharer: Sharer;
  tabHolds: TabHolds;
  log: DebugLog;
  storageKeeper: StorageKeeper;
}
