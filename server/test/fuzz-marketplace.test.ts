/*
 * Sends mutated requests to the marketplace routes, one test per route.
 */
import { fuzzRoutes } from './fuzzing.js'

fuzzRoutes('marketplace')
