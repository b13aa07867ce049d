/** A web view that shows one page of the app's own, with nothing reachable but its message channel. */
export interface LockedWebViewProps {
  html: string;
  /** The page's base address. */
  baseUrl: string;
  title: string;
  /** Whether the page may go to an address; everything else is refused. */
  canNavigate(url: string): boolean;
  onMessage(text: string): void;
  onLoadError(): void;
  /** The system ended the page's process (memory). */
  onProcessGone(): void;
  /**
   * The page may keep data in its DOM storage (local and session storage), kept across loads and
   * not cleared on opening; without it the view is incognito and the page has no storage at all.
   */
  domStorage?: boolean;
  /** Each load of the page finished: its scripts ran, and injected scripts reach it. */
  onLoad?(): void;
}

export interface LockedWebViewHandle {
  injectJavaScript(script: string): void;
  /**
   * Calls `method` of the page's global `global` with the argument given as JSON text, only when the
   * page has that function: what `injectJavaScript(pageCallScript(…))` does, sent the cheapest way
   * the web view has.
   */
  callPage(global: string, method: string, json: string): void;
}
