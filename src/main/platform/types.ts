// The desktop platform as the main process sees it: the application's life cycle, windows,
// displays, the channel transport to the pages, and the operating system's services.
// Two implementations exist: the real one (Chromium driven from the main process, see
// `createPlatform` in ./index) and the in-memory fake of ./fake for unit tests.
// Synchronous getters (bounds, visibility, focus, displays) answer from the platform's own
// state, which follows every change the program makes at once and every change the user
// makes within one poll period.

/** A rectangle in screen coordinates (CSS pixels of the display). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point in screen coordinates. */
export interface Point {
  x: number;
  y: number;
}

/** One display (monitor). */
export interface Display {
  /** Stable id within one run. */
  id: number;
  /** The whole display. */
  bounds: Rect;
  /** The part of the display not taken by panels and docks. */
  workArea: Rect;
  /** Device pixels per CSS pixel. */
  scaleFactor: number;
}

/** A removable subscription: calling it removes the listener; calling it twice is harmless. */
export type Unsubscribe = () => void;

/** An event whose default action a listener may refuse. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Result record of a platform operation that can fail. */
export type PlatformResult<T extends object = object> =
  | ({ ok: true } & T)
  | { ok: false; kind: string; message: string };

// ---------------------------------------------------------------------------------------
// Application

export interface RelaunchOptions {
  /** Program to start; the current executable (`process.execPath`) when absent. */
  execPath?: string;
  /** Arguments after the executable path (for Node: the entry script first). */
  args: string[];
  /** Full environment of the new process; the current one when absent. */
  env?: Record<string, string | undefined>;
}

export interface PlatformApp {
  /** Product name ("栖禾小工具"). */
  readonly name: string;
  /** Application version text (`APP_VERSION`). */
  readonly version: string;
  /** True when the program runs from an installed build rather than from a source checkout. */
  readonly isPackaged: boolean;
  /** The process's arguments as the OS gave them: executable path first (`process.argv`). */
  readonly argv: readonly string[];
  /** The executable that runs the program (`process.execPath`). */
  readonly execPath: string;
  /** The application folder (holds `dist/`, `assets/`). */
  readonly appPath: string;
  /** The program's resources folder (read-only files shipped with it). */
  readonly resourcesPath: string;
  /** The per-user data folder (`$QIHE_USER_DATA`, else `$XDG_CONFIG_HOME` or ~/.config + `/qihe-dedupe-lite`). */
  readonly userDataPath: string;
  /** True when pages run without a visible display (no DISPLAY, or QIHE_HEADLESS=1). */
  readonly headless: boolean;
  /** Resolves once the page engine runs and windows can be created; rejects when it cannot start. */
  whenReady(): Promise<void>;
  /** Whether `whenReady` has resolved. */
  isReady(): boolean;
  /**
   * Takes the single-instance lock (a local socket in the user-data folder). Resolves false when
   * another instance holds it; that instance then receives this one's arguments as 'second-instance'.
   * A socket left by a crashed run is recovered.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Releases the lock (also done at exit). */
  releaseSingleInstanceLock(): void;
  /** Another start of the program handed over its arguments and working folder. */
  onSecondInstance(listener: (argv: string[], cwd: string) => void): Unsubscribe;
  /** Quit was asked for; a listener may refuse it. Runs before any window closes. */
  onBeforeQuit(listener: (event: PreventableEvent) => void): Unsubscribe;
  /** All windows are closed and the process is about to end; last chance for synchronous clean-up. */
  onWillQuit(listener: () => void): Unsubscribe;
  /** The last visible tool window closed (the page engine itself stays alive). */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Ends the application: 'before-quit' (refusable), windows closed, 'will-quit', engine closed, process exit 0. */
  quit(): void;
  /** Ends the process at once with the code, without quit events (the engine is closed on the way). */
  exit(code?: number): void;
  /** Starts the program again once this process has exited (a detached waiter); call `exit` after it. */
  relaunch(options: RelaunchOptions): PlatformResult;
  /** The network's online state as far as the OS tells; undefined when it cannot tell. */
  isOnline(): boolean | undefined;
  /** The page engine's name and version, e.g. "Chromium 156.0…"; "" before ready. */
  engineVersion(): string;
}

// ---------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  /** Initial outer width and height. */
  width: number;
  height: number;
  /** Initial position; the OS places the window when absent. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at creation (default true). A hidden window stays minimised or off screen until `show`. */
  show?: boolean;
  /** Draw the OS frame (default true). Frameless is applied only where the OS allows it (see `capabilities`). */
  frame?: boolean;
  /** Transparent background (recorded; applied where the engine allows it). */
  transparent?: boolean;
  /** Page background colour, e.g. "#ffffff" or "#00000000". */
  backgroundColor?: string;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  resizable?: boolean;
  /** Window title until the page sets its own. */
  title?: string;
  /** Holds `title` over the page's own: it is set again whenever a page of the window loads (login windows showing an outside page). */
  keepTitle?: boolean;
  /** Icon file (PNG). */
  icon?: string;
}

/** One key-down as the key hook sees it, before the page does. */
export interface KeyInput {
  type: 'keyDown';
  /** `KeyboardEvent.key`, e.g. "Escape", "a", " ". */
  key: string;
  /** `KeyboardEvent.code`, e.g. "KeyA", "Space". */
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  isAutoRepeat: boolean;
  /** True when the page never saw the key because it matches an intercepted accelerator. */
  intercepted: boolean;
}

/** A close request: refusable with `preventDefault()` (the window then stays). */
export interface CloseEvent extends PreventableEvent {
  /** 'program' for `close()`, 'user' for the OS close button or the engine closing the page. */
  readonly source: 'program' | 'user';
}

export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  /** Script address of the message, or "". */
  source: string;
  line: number;
}

export interface WindowEvents {
  /** The first page load has committed: shown now, the window paints the page as it arrives. */
  'ready-to-show': () => void;
  /** Asked to close (by the program or the user); refusable. */
  close: (event: CloseEvent) => void;
  /** The window is gone; no member but `isDestroyed`/`id` works any more. */
  closed: () => void;
  focus: () => void;
  blur: () => void;
  show: () => void;
  hide: () => void;
  /** The window was minimised (by the program, the user or the window manager). */
  minimize: () => void;
  /** The window came back from being minimised. */
  restore: () => void;
  /** The position changed, for any reason (program or user). */
  move: (bounds: Rect) => void;
  /** The size changed, for any reason. */
  resize: (bounds: Rect) => void;
  /** The user is moving the window: once per observed step. Never raised for the program's own changes. */
  'user-move': (bounds: Rect) => void;
  /** The user has finished moving the window (no further change seen for one settle period). */
  'user-move-end': (bounds: Rect) => void;
  /** Raised with 'user-move-end': the user moved the window. */
  moved: (bounds: Rect) => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
  /** A key went down in the page; fired for every key-down, `input.intercepted` tells whether the page saw it. */
  'before-input-event': (input: KeyInput) => void;
  /** A new document has begun to load in the window (first load, reload, or one the page started). */
  'did-start-loading': () => void;
  /** A page load (first load or reload) has completed, page scripts included. */
  'did-finish-load': () => void;
  /** A page console message (for the renderer log). */
  'console-message': (message: ConsoleMessage) => void;
  /** The bridge script failed to run in a page. */
  'preload-error': (error: { message: string }) => void;
  /** The page's process was lost; the platform reloads the page. */
  'render-process-gone': (details: { reason: string }) => void;
}

export type WindowEventName = keyof WindowEvents;

export interface LoadPageOptions {
  /** Launch arguments the bridge script hands to the page (`transport.argv`). */
  argv?: string[];
}

export interface PlatformWindow {
  /** Unique within the run; never reused. */
  readonly id: number;
  /** 'tool' for the application's own pages (bridge, private origin), 'login' for the isolated login session. */
  readonly kind: 'tool' | 'login';
  /** Outer bounds (frame included). */
  getBounds(): Rect;
  /** Sets the outer bounds (missing members kept); `animate` is accepted and ignored. Never reported as a user move. */
  setBounds(bounds: Partial<Rect>, animate?: boolean): void;
  setPosition(x: number, y: number, animate?: boolean): void;
  setSize(width: number, height: number, animate?: boolean): void;
  /** [x, y] of the outer bounds. */
  getPosition(): [number, number];
  /** [width, height] of the outer bounds. */
  getSize(): [number, number];
  /** Bounds of the page area (outer bounds less the frame). */
  getContentBounds(): Rect;
  /** Shows and focuses the window. */
  show(): void;
  /** Shows the window without taking the focus (where the OS allows it). */
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  /** Gives the focus away (to the desktop). */
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  /** Restores a minimised window. */
  restore(): void;
  isMinimized(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  /** Asks to close: raises 'close' (refusable), then closes and raises 'closed'. */
  close(): void;
  /** Closes at once without 'close'; raises 'closed'. */
  destroy(): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  /** Keeps the window off the taskbar (recorded where the OS has no such flag). */
  setSkipTaskbar(flag: boolean): void;
  isSkipTaskbar(): boolean;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setMinimumSize(width: number, height: number): void;
  getMinimumSize(): [number, number];
  /** Window opacity 0…1 (recorded where the OS cannot apply it). */
  setOpacity(opacity: number): void;
  getOpacity(): number;
  setTitle(title: string): void;
  getTitle(): string;
  /**
   * Tool windows: loads one of the application's pages (`index.html`, `quick-window.html`, a path
   * under the built page folder) with the bridge; resolves once loaded, rejects on a bad name.
   */
  loadPage(pageName: string, options?: LoadPageOptions): Promise<void>;
  /** Login windows: loads an outside address (http or https only). Tool windows refuse it. */
  loadURL(url: string): Promise<void>;
  /** The page file or address last loaded, or "". */
  getURL(): string;
  /** Reloads the page (the same page name and launch arguments). */
  reload(): void;
  /** Pushes an event to the page's `subscribe` listeners. Dropped while no page is loaded. */
  send(event: string, payload?: unknown): void;
  /** Runs a script in the page and resolves with its JSON-serialisable result. */
  executeJavaScript<T = unknown>(code: string): Promise<T>;
  /** Captures the page as a PNG image. */
  capturePage(): Promise<Buffer>;
  /**
   * Keys that the page must not see: accelerators ("Escape", "CommandOrControl+Shift+Space").
   * They still reach 'before-input-event' with `intercepted` true. Replaces the earlier list.
   */
  setInterceptedKeys(accelerators: string[]): void;
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): this;
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): this;
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): this;
}

// ---------------------------------------------------------------------------------------
// Displays

export interface PlatformScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  /** The display that overlaps the rectangle most (nearest when none overlaps). */
  getDisplayMatching(rect: Rect): Display;
  getDisplayNearestPoint(point: Point): Display;
  /** The pointer's last known screen position (refreshed in the background). */
  getCursorScreenPoint(): Point;
}

// ---------------------------------------------------------------------------------------
// Channels between pages and the main process

/** Who sent a request: always one of the application's own tool windows. */
export interface IpcSender {
  /** The sending window. */
  window: PlatformWindow;
  /** Its id (same as `window.id`). */
  windowId: number;
  /** The page file it shows, e.g. "index.html". */
  pageName: string;
}

/** Answers one request channel; a throw or rejection rejects the page's call. */
export type IpcHandler = (sender: IpcSender, ...args: unknown[]) => unknown;

/** A file a page hands over: its name, its size and its first bytes, before any byte is copied. */
export interface PageFileStart {
  name: string;
  size: number;
  head: Uint8Array;
}

/**
 * Where the bytes of a file handed over by a page go (a dropped file, or one from the page's own
 * file input). The page side sends the file in slices, one after the other.
 */
export interface PageFileReceiver {
  /** Accepts the file (an upload id) or refuses it with the text the page answers in place of a path. */
  begin(sender: IpcSender, start: PageFileStart): { ok: true; upload: string } | { ok: false; path: string };
  /** Appends one slice; false ends the upload. */
  chunk(upload: string, data: Uint8Array): boolean;
  /** The copy's path, or '' when it is incomplete. */
  end(upload: string): string;
  abort(upload: string): void;
}

export interface PlatformIpc {
  /** Installs the one handler of a channel; throws when the channel has one already. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Installs the receiver of the files pages hand over (`getPathForFile`); null removes it. */
  receiveFiles(receiver: PageFileReceiver | null): void;
}

// ---------------------------------------------------------------------------------------
// OS services

export interface PlatformSafeStorage {
  /** Asked afresh at every call. */
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is unavailable. */
  encryptString(plainText: string): Buffer;
  /** Throws when unavailable, or when the cipher text is damaged or was made with another key. */
  decryptString(encrypted: Buffer): string;
}

export interface PlatformGlobalShortcut {
  /**
   * Registers an accelerator ("CommandOrControl+Shift+Space"); true when it was taken. False for
   * a text that is no accelerator or one registered already. Where there is no system-wide key
   * grab it fires while a tool window has the focus.
   */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** 'system' when the shortcut works everywhere, 'focused-window' when only in the tool's windows. */
  readonly scope: 'system' | 'focused-window';
}

export interface TrayMenuItem {
  /** Entry text; absent for a separator. */
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface TrayOptions {
  /** Icon file. */
  icon: string;
  tooltip: string;
  menu: TrayMenuItem[];
}

export interface PlatformTray {
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: TrayMenuItem[]): void;
  /** The menu as last set. */
  getMenu(): readonly TrayMenuItem[];
  /** Runs the menu entry with this label; false when there is none. */
  click(label: string): boolean;
  /** Raises a click (or double click) on the icon. */
  clickIcon(double?: boolean): void;
  on(event: 'click' | 'double-click', listener: () => void): Unsubscribe;
  /** True when an icon really shows in a system tray; false when only this stand-in exists. */
  readonly displayed: boolean;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PlatformTrays {
  create(options: TrayOptions): PlatformTray;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** Action button texts; the click of one raises 'action' with its index. */
  actions?: string[];
  /** Icon file. */
  icon?: string;
  /** No automatic time-out: it stays until the user closes or clicks it. */
  persistent?: boolean;
}

export interface PlatformNotification {
  /** The user clicked the notification itself. */
  on(event: 'click', listener: () => void): Unsubscribe;
  /** The user clicked one of the action buttons. */
  on(event: 'action', listener: (index: number) => void): Unsubscribe;
  /** It was closed or expired, or showing it failed. */
  on(event: 'close', listener: () => void): Unsubscribe;
  /** Takes it off the desktop, where the desktop's notification service allows that. */
  close(): void;
}

export interface PlatformNotifications {
  isSupported(): boolean;
  /** Shows a notification; when unsupported it only raises 'close'. */
  show(options: NotificationOptions): PlatformNotification;
}

export interface PlatformShell {
  /** Opens an http, https or mailto address in the user's browser or mail program. */
  openExternal(url: string): Promise<PlatformResult>;
  /** Opens a file or folder with its default program. */
  openPath(path: string): Promise<PlatformResult>;
  /** Shows the file's folder (selecting the file where the file manager can). */
  showItemInFolder(path: string): Promise<PlatformResult>;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot, e.g. ["json"]; ["*"] for all files. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** Proposed file name or path. */
  defaultPath?: string;
  filters?: FileFilter[];
}

/** A save dialog's options and the text to write where the user chooses. */
export interface SaveTextFileOptions extends SaveDialogOptions {
  content?: unknown;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** 'openFile' (default), 'openDirectory', 'multiSelections'. */
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections'>;
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path when not canceled. */
  filePath?: string;
  /** Why no dialog could be shown (a Chinese sentence), when that was the cause of `canceled`. */
  reason?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  reason?: string;
}

export interface PlatformDialog {
  /** The parent window is accepted for the OS's sake and may be ignored. */
  showSaveDialog(options: SaveDialogOptions, parent?: PlatformWindow): Promise<SaveDialogResult>;
  showOpenDialog(options: OpenDialogOptions, parent?: PlatformWindow): Promise<OpenDialogResult>;
}

export interface PlatformLoginItem {
  /** Whether the program starts when the user logs in. */
  getOpenAtLogin(): boolean;
  setOpenAtLogin(open: boolean): PlatformResult;
}

/** One outgoing request of the login session, headers with their exact spelling. */
export interface OutgoingRequest {
  url: string;
  method: string;
  /** Header names exactly as sent by the page (not lower-cased). */
  requestHeaders: Record<string, string>;
}

export interface RequestFilter {
  /** Address patterns, `*` matching any run of characters: e.g. "*://portal.example.com/api/portal/*". */
  urls: string[];
}

export interface PlatformLoginSession {
  /** The session's storage name ("qihe-login"). */
  readonly partition: string;
  /** A window on the isolated session: no bridge, no page API; load the address with `loadURL`. */
  createLoginWindow(options: WindowOptions): PlatformWindow;
  /** Watches outgoing requests that match the filter; observe only (requests go on unchanged). */
  onBeforeSendHeaders(filter: RequestFilter, hook: (request: OutgoingRequest) => void): Unsubscribe;
  /** Clears cookies, local and session storage, IndexedDB and the cache of the session. */
  clearStorageData(): Promise<PlatformResult>;
}

export interface ChildProcessGoneDetails {
  /** 'GPU', 'Utility', … */
  type: string;
  reason: string;
  exitCode: number;
}

export interface PlatformGpu {
  /** The engine's graphics feature status, e.g. `{ gpu_compositing: 'enabled' }`; empty until the engine has told it (a moment after ready). */
  getFeatureStatus(): Record<string, string>;
  /** A child process of the engine was lost. */
  onChildProcessGone(listener: (details: ChildProcessGoneDetails) => void): Unsubscribe;
}

export interface ImageInfo {
  path: string;
  /** True when the file is missing or holds no image the platform can show. */
  isEmpty(): boolean;
}

/** What the text recognition of an image reads: a file, or the image's bytes. */
export type OcrInput = { path: string } | { bytes: Uint8Array };

export interface OcrOptions {
  /** Recognition languages joined by "+" ("chi_sim+eng" when absent). */
  languages?: string;
  /** The run is stopped after this long (25,000 ms when absent). */
  timeoutMs?: number;
}

/** Kinds of failure: `unavailable` (no program or no language data), `timeout`, `failed`, `input`. */
export type OcrResult = PlatformResult<{ text: string }>;

/** The operating system's text recognition in images. */
export interface PlatformOcr {
  /** Whether a recognition program is installed. */
  isAvailable(): boolean;
  /** The recognised text, trimmed; never rejects. */
  recognize(input: OcrInput, options?: OcrOptions): Promise<OcrResult>;
}

/** What this platform really applies and what it only records. */
export interface PlatformCapabilities {
  frameless: boolean;
  transparency: boolean;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
  opacity: boolean;
  trayIcon: boolean;
  systemWideShortcut: boolean;
  focusEvents: boolean;
  /**
   * A window may be placed partly outside the work area (true without a window manager; false
   * under one that holds windows on screen). Known once the platform is ready.
   */
  offscreenPlacement: boolean;
}

export interface Platform {
  app: PlatformApp;
  /** Creates a tool window (the application's own pages, with the bridge). Operations queue until it exists. */
  createWindow(options: WindowOptions): PlatformWindow;
  /** Every window not yet closed, tool and login. */
  getAllWindows(): PlatformWindow[];
  /** The window with the focus, or null. */
  getFocusedWindow(): PlatformWindow | null;
  screen: PlatformScreen;
  safeStorage: PlatformSafeStorage;
  ipc: PlatformIpc;
  globalShortcut: PlatformGlobalShortcut;
  tray: PlatformTrays;
  notifications: PlatformNotifications;
  shell: PlatformShell;
  dialog: PlatformDialog;
  loginItem: PlatformLoginItem;
  loginSession: PlatformLoginSession;
  gpu: PlatformGpu;
  /** Text recognition in images. */
  ocr: PlatformOcr;
  /** Reads an image file's header (for the icon fallbacks). */
  image(path: string): ImageInfo;
  capabilities: PlatformCapabilities;
}

export interface PlatformOptions {
  /** Product name; "栖禾小工具" when absent. */
  name?: string;
  /** Application version; "0.0.0" when absent. */
  version?: string;
  /** Application folder; the folder above `dist/` when absent. */
  appPath?: string;
  /** Built page folder; `<appPath>/dist/renderer` when absent. */
  pagesDir?: string;
  /** Bridge script file; `<appPath>/dist/main/preload.js` when absent. */
  preloadPath?: string;
  /** User-data folder; see `PlatformApp.userDataPath`. */
  userDataPath?: string;
  /** Chromium executable; `$QIHE_CHROMIUM`, else `chromium` on PATH. */
  chromiumPath?: string;
  /** How long one start of the engine may take before it is ended and tried once more (ms; default 60 s). */
  engineLaunchTimeoutMs?: number;
  /** Force headless (else: no DISPLAY or QIHE_HEADLESS=1). */
  headless?: boolean;
  /** Process environment to read settings from; `process.env` when absent. */
  env?: Record<string, string | undefined>;
  /** Process arguments; `process.argv` when absent. */
  argv?: string[];
  /**
   * Extra certificates the login session trusts: the SPKI SHA-256 (base64) of a leaf key, or a
   * PEM certificate whose public key is pinned. Only these exact keys are accepted, nothing else.
   */
  trustedCertificates?: string[];
  /** String encryption: 'os' (default; a key file in the user-data folder) or 'unavailable'. */
  encryption?: 'os' | 'unavailable';
  /** The command that starts the program at login; `[execPath, ...argv.slice(1)]` when absent. */
  launchCommand?: string[];
  /** The cursor and window poll period in ms (default 100). */
  pollMs?: number;
  /** Ends the process after quit/exit (default `process.exit`); tests pass their own. */
  exitProcess?: (code: number) => void;
  /**
   * Starts the program again once this process has ended (default: a detached waiter that starts
   * `execPath` with the arguments). Tests whose process does not end with the tool pass their own,
   * or a relaunch would start their own command line again.
   */
  relaunchProcess?: (options: RelaunchOptions) => PlatformResult;
}
