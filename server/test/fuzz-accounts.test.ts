/*
 * Registers one fuzz test per accounts route in this process's shard.
 */
import { fuzzRoutes } from './fuzzing.js'

fuzzRoutes('accounts')
