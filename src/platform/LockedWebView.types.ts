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
}

export interface LockedWebViewHandle {
  injectJavaScript(script: string): void;
}
