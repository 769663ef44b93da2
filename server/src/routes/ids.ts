/** A value that can be a row id in both databases (PostgreSQL's integer stops at 2^31 - 1). */
export function isRowId(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= 2_147_483_647;
}
