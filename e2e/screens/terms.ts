import type { Locator } from 'playwright-core'

/**
 * The definition beside a term of a description list inside `scope`, such as "始发地:"; each term and its
 * definition stand together in a div of the list.
 */
export function termValue(scope: Locator, term: string | RegExp): Locator {
  return scope
    .locator('dl > div')
    .filter({ has: scope.page().getByRole('term').filter({ hasText: term }) })
    .getByRole('definition')
}
