/*
 * Generates search data in a new directory and prints both; /tmp/i34 must already exist.
 */
import { mkdtempSync } from 'node:fs'
import { makeSearchData } from './bench/search-data.ts'
const d = mkdtempSync('/tmp/i34/gen-')
console.log(d, makeSearchData(d, 2000, 200))
