/** Messages that embedded pages post to the app window. */
export interface PageMessage {
  data: unknown;
  origin: string;
  /** The window that posted it; compared by identity with the frame the app opened. */
  source: unknown;
}

export interface PageMessages {
  /** Returns a function that stops listening. */
  listen(handler: (message: PageMessage) => void): () => void;
}
