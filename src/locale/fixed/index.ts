// Texts that stay the same in every language, exactly as written (odd spellings included): the
// units and marks around figures, and the words members know as they stand. Screens take them
// from here (`import * as fx`) rather than writing them in; every other text goes through the
// lookup (../index.ts). What the shell and the first screen show is kept apart from the rest, so
// the first download carries only that.

export * from './shell'
export * from './screens'
