import type { Feature, FeatureHost, ShellView } from '../core/feature';
import type { Bootstrap, Tab, ViewState } from '../core/model';
import type { ServerClient } from '../core/serverClient';
import type { Session } from '../core/session';
import type { Store } from '../core/store';
import type { AlertsPort, AppStatePort, BackKeyPort, Clock, FilesPort, KeyboardPort, QuickCopyPort } from '../platform/ports';
import type { ContentScroll } from './contentScroll';
import type { HomeRecord } from './home';
import type { NavigateOptions, Navigator } from './navigator';
import type { Registry } from './registry';

export interface ShellState extends ShellView {
  /** True until the stored session has been read. */
  starting: boolean;
  /** Time of the saved copy on screen; null once a fresh bootstrap arrived. */
  savedAt: number | null;
  home: HomeRecord | null;
  homeError: string;
}

export interface ShellDeps {
  client: ServerClient;
  documents: FilesPort;
  clock: Clock;
  appState: AppStatePort;
  keyboard: KeyboardPort;
  backKey: BackKeyPort;
  alerts: AlertsPort;
  /** Where leaving a field section keeps the typed search; absent in tests that do not need it. */
  drafts?: { save(key: string, value: unknown): void };
  /** The subsystems, each given the shell as its host (the shell's own sections get the whole shell). */
  features?: (host: ShellController) => Feature[];
  /**
   * Resolves once the screen has drawn what was just set. With a saved session the subsystems'
   * start, the second look at the saved copy and the server calls wait for it, so the saved projects
   * are drawn first; absent, they follow at once.
   */
  afterPaint?: () => Promise<void>;
  /** Quick copies of the saved projects, where the files answer only after a while (the browser). */
  quickCopies?: QuickCopyPort;
}

export interface ShellController extends FeatureHost {
  getState(): ShellState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  close(): void;
  /** The sign-in screen delivers a session. */
  signedIn(session: Session): void;
  loadBootstrap(): Promise<Bootstrap | null>;
  loadHome(): Promise<void>;
  refresh(): Promise<void>;
  navigate(change: Partial<ViewState>, options?: NavigateOptions): void;
  goTab(tab: Tab): void;
  back(): boolean;
  setQuery(text: string): void;
  /** Applies the typed query at once (a submitted search bar). */
  applyQuery(): void;
  loadMore(): Promise<void>;
  setModuleFormOpen(open: boolean): void;
  readonly navigator: Navigator;
  setBusy(busy: boolean): void;
  handleBack(): boolean;
  /** What the subsystems added. */
  readonly registry: Registry;
  /** Asks, then ends the session and removes everything of the account from the phone. */
  signOut(): void;
  /** The content's scroll, as the signed-in screen drives and reports it. */
  readonly contentScroll: ContentScroll;
}

/** What the parts of the shell controller share: its deps, its state and who is signed in. */
export interface ShellCore {
  deps: ShellDeps;
  store: Store<ShellState>;
  state(): ShellState;
  set(patch: Partial<ShellState>): void;
  /** What the subsystems added; filled once the controller exists. */
  readonly registry: Registry;
  userId(): string | null;
  /** True while the account and session signed in now stay signed in, and the shell shows them. */
  userGuard(): () => boolean;
}
