/** A request for the web view; it carries a URL and nothing else. */
export interface WebRequest {
  readonly url: string;
}

export interface WebViewController {
  /** Asks the view to load `request`; completes once the view has taken it, not when the page has loaded. */
  loadRequest(request: WebRequest): Promise<void>;
}

/** The failed request as the load-error report carries it; only the main-frame flag is read. */
export interface FailedWebRequest {
  readonly isForMainFrame?: boolean | null;
}
