/*
 * Passes takeOver the import of the promotional page's app module, deferring its loading.
 */
import { takeOver } from './take-over'

void takeOver(() => import('../aab'))
