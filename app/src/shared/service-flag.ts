/** In records from the server a service counts as chosen only when its flag is the number 1. */
export function isChosen(flag: unknown): boolean {
  return flag === 1
}
