/*
 * Fuzzes the waybills routes, where a refused request must change nothing.
 */
import { fuzzRoutes } from './fuzzing.js'

fuzzRoutes('waybills')
