// The limits of a run's configuration, apart from its validator so that the data-file reader
// can use them without loading it.

export const MAX_ITERATIONS = 1000;
export const MAX_DATA_ROWS = 10_000;
/** Longest text cell of a data row, in UTF-16 code units. */
export const MAX_CELL_CHARS = 100_000;
/** Longest column name of a data row. */
export const MAX_COLUMN_NAME_CHARS = 1024;
/** Longest data file name a run carries. */
export const MAX_DATA_NAME_CHARS = 260;
