/** An answer: "result" "0" on success, else "1" with a "message" and, where a report makes sense, a "category". */
export type Answer = { result: '0' | '1'; message?: string; category?: string } & Record<string, unknown>;
