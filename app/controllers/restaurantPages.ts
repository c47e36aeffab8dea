/** A page's "paid" result counts as success only as 0, the number or the text. */
export function isSuccessResult(result: unknown): boolean {
  return result === 0 || result === '0';
}
