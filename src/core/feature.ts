import type { ComponentType } from 'react';

import type {
  Bootstrap,
  Cursor,
  DocumentRecord,
  HomeRecord,
  ListContext,
  ListState,
  OpenDocumentOptions,
  Page,
  Project,
  Section,
  Tab,
  ViewState,
} from './model';
import type { FieldKind } from './pages';
import type { ServerClient } from './serverClient';
import type { Session } from './session';
import type { Observable } from './store';

/** Options of a navigation step. */
export interface NavigateOptions {
  /** Replaces the newest history entry instead of adding one. */
  replace?: boolean;
}

/** What the full-screen viewer shows: a picture or a video, with the headers it is loaded with. */
export interface ViewerItem {
  source: { uri: string; headers?: Record<string, string> };
  kind: 'video' | 'picture';
  title: string;
}

/** What every subsystem may read of the shell. */
export interface ShellView {
  session: Session | null;
  bootstrap: Bootstrap | null;
  view: ViewState;
  /** The typed query once it is applied. */
  appliedQuery: string;
  list: ListState;
  busy: boolean;
  refreshing: boolean;
  generalError: string;
  /** The personal home, where the server offers it, and why it could not be brought up to date. */
  home?: HomeRecord | null;
  homeError?: string;
}

/** The shell as a subsystem sees it: its state and the few moves it may ask for. */
export interface FeatureHost extends Observable<ShellView> {
  navigate(change: Partial<ViewState>, options?: NavigateOptions): void;
  goTab(tab: Tab): void;
  back(): boolean;
  handleBack(): boolean;
  setQuery(text: string): void;
  /** Applies the typed query at once (a submitted search bar). */
  applyQuery(): void;
  loadMore(): Promise<void>;
  setBusy(busy: boolean): void;
  setModuleFormOpen(open: boolean): void;
  loadBootstrap(): Promise<Bootstrap | null>;
  refresh(): Promise<void>;
  /**
   * Something changed on the server: every list loads again when next shown, the one on screen now.
   * Resolves false when the list on screen could not be loaded again.
   */
  listsChanged(): Promise<boolean>;
  /** Shows a picture or a video full screen, over whatever is open. */
  openViewer(item: ViewerItem): void;
  /** Opens a document in the document sheet, over whatever is open. */
  openDocument(doc: DocumentRecord, options?: OpenDocumentOptions): void;
  /** True while a sheet, an editor or a viewer of any subsystem covers the screen. */
  covered(): boolean;
  /** Every subsystem's records still waiting on this phone. */
  readonly pending: Observable<number>;
  /** True while a web module reports an open form that leaving would abandon. */
  moduleFormOpen(): boolean;
  /** Reloads the personal home when the server offers it. */
  loadHome(): Promise<void>;
  /**
   * Read marks reached the server from a subsystem (the chat's read receipts): the subsystems that
   * follow them (the phone's notices) and the personal home come in step. Failures are theirs.
   */
  readMarksSent(): void;
  /** Scrolls the screen's content to this offset without animation (a list returning to its place). */
  scrollContentTo?(offset: number): void;
  /** Hears the content's scroll offset as the user scrolls; returns the way to stop. */
  watchContentScroll?(listener: (offset: number) => void): () => void;
}

/** Loads one page of a list for the view in `ctx`. */
export type PageLoader = (client: ServerClient, ctx: ListContext, cursor: Cursor, more: boolean) => Promise<Page>;

/** An entry of a project's summary that opens a section. */
export interface SummaryCard {
  title: string;
  text: string;
  button: string;
}

/** A button under another section's summary card (the offline daily report under the forms). */
export interface SummaryButton {
  under: Section;
  title: string;
  icon: string;
  opens: Section;
  visible(project: Project, bootstrap: Bootstrap | null, online: boolean): boolean;
}

export interface SectionSpec {
  section: Section;
  /** The pill of the section; a section without one opens only from another screen. */
  label?: string;
  visible(project: Project, bootstrap: Bootstrap | null): boolean;
  card?: SummaryCard;
  /** The section's list; absent when its screen loads its own data or has none. */
  loadPage?: PageLoader;
  /** The fields its items must have to be drawn, checked again on a copy kept on the phone; the plain row's by default. */
  itemFields?: Record<string, FieldKind>;
  /** Whether the list applies in this context (a server may serve the section in another way). */
  listed?(ctx: ListContext): boolean;
  /** The section's screen; absent, the shell shows the plain list. */
  Screen?: ComponentType;
  /**
   * The screen scrolls by itself (a timeline with its composer under it): the shell gives it the
   * remaining height instead of putting it into the page's scroll.
   */
  ownScroll?: boolean;
  /** The screen draws its own bars: the project's heading and section pills give it their place. */
  fullScreen?: boolean;
}

export interface TabSpec {
  tab: Tab;
  /**
   * The tab's screen while the view's section is this one (a screen the tab opens on top of its
   * own); without it, the tab's screen otherwise.
   */
  section?: Section;
  title: string;
  loadPage?: PageLoader;
  /** As for a section's list. */
  itemFields?: Record<string, FieldKind>;
  Screen?: ComponentType;
}

/** An entry of the "Más" menu that opens a tab. */
export interface MoreRow {
  icon: string;
  title: string;
  line: string;
  tab: Tab;
}

export type ResetReason = 'signed-in' | 'expired' | 'signed-out';

/** What a subsystem adds to the shell. Every member is optional. */
export interface Feature {
  id: string;
  sections?: SectionSpec[];
  tabs?: TabSpec[];
  summaryButtons?: SummaryButton[];
  /** Drawn over the signed-in screens, such as a sheet. */
  overlays?: ComponentType[];
  /** Banners under the header. */
  banners?: ComponentType[];
  /** Lines at the top of the scrolled content, such as a warning. */
  notes?: ComponentType[];
  /** Bars between the content and the bottom navigation, such as a form's save button. */
  footers?: ComponentType[];
  /** Buttons in the header beside the connection badge. */
  headerActions?: ComponentType[];
  /** Blocks of the home screen, under the greeting. */
  homeBlocks?: ComponentType[];
  /** Entries of the "Más" menu, above the account's own. */
  moreRows?: MoreRow[];
  /** Blocks drawn in another subsystem's tab, under its screen (the chat drafts in "En este teléfono"). */
  tabBlocks?: Partial<Record<Tab, ComponentType[]>>;
  /** Actions offered in a project's summary, for that project. */
  projectActions?: ComponentType<{ project: Project }>[];
  /** The full-screen viewer, for the subsystems that open one. */
  viewer?: { show(item: ViewerItem): void };
  /** The document sheet, for the subsystems that open a document. */
  documentSheet?: { open(doc: DocumentRecord, options?: OpenDocumentOptions): void };
  /** True while one of its sheets, editors or viewers covers the screen. */
  covering?(): boolean;
  /** The bottom bar's central action ("Capturar"). */
  primaryAction?: { enabled(bootstrap: Bootstrap | null): boolean; run(): void };
  /** Records on this phone still waiting to be sent: the dot of "Más" and the home counter. */
  pending?: Observable<number>;
  /** A user's session is ready (signed in or restored). */
  onUserStart?(): Promise<void>;
  /** The user pulled to refresh. */
  onRefresh?(): Promise<void>;
  /** The app came back to the foreground. */
  onForeground?(): void;
  /** Another subsystem sent read marks to the server: what follows them comes in step. */
  onReadMarks?(): Promise<void> | void;
  /** Takes the back key before the navigation does (a sheet or a viewer); true when it did. */
  backStep?(): boolean;
  /** Writes what must not be lost before the app leaves; a rejection keeps the app open. */
  exitWriter?(): Promise<void>;
  /** The session ended or another sign-in started: drop what belongs to the old one. */
  reset?(reason: ResetReason): void;
  /** Signing out: removes everything of that user from the phone. */
  clearUser?(userId: string): Promise<void>;
  /** A count drawn as a badge on a bottom tab (unread notices on "avisos"). */
  tabBadges?: { tab: Tab; count: Observable<number> }[];
  /** Signing out, while the session is still valid: tells the server to stop what it does for this phone. */
  disconnect?(): Promise<void>;
}
