/** What came back from one HTTP exchange: a body, or why there is none. */
export type HttpResult =
  | { ok: true; status: number; body: string }
  | { ok: false; reason: 'status'; status: number }
  | { ok: false; reason: 'network' | 'timeout' };

export interface Http {
  /** POST a JSON text; `timeoutMs` absent means no time limit; `headers` go beside the JSON content type. */
  postJson(url: string, body: string, timeoutMs?: number, headers?: Readonly<Record<string, string>>): Promise<HttpResult>;
  /** GET a text (a shipped file or a JSON document). */
  getText(url: string, timeoutMs?: number): Promise<HttpResult>;
  /**
   * Reads a body as JSON where reading a long one in one go would hold the page (absent: JSON.parse).
   * A value or a promise of it; a malformed text throws or rejects.
   */
  parseJson?(text: string): unknown;
}
