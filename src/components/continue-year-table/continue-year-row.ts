/** One row of the continuing-education year table: the year, and when its training was finished (or its state). */
export interface ContinueYearRow {
  year: string;
  finish: string;
}
