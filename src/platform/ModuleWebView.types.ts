/** A web view that shows pages of the server itself, signed in through the page's own session. */
export interface ModuleWebViewProps {
  /** The first page. */
  url: string;
  title: string;
  /** Run in every page after it loaded. */
  script: string;
  /** Whether the web view may go to an address; a refused one is never loaded. */
  shouldLoad(url: string): boolean;
  /** A text the page posted, with the address of the page that posted it. */
  onMessage(text: string, pageUrl: string): void;
  /** The page could not be loaded (no connection, or an error status of the page itself). */
  onLoadError(): void;
  /** The system ended the page's process (memory). */
  onProcessGone(): void;
}

export interface ModuleWebViewHandle {
  /** Runs a script in the page shown now. */
  injectJavaScript(script: string): void;
}
