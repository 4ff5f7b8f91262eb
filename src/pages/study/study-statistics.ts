// The study statistics of a year and of one month, as the statistics request answers them (minutes).

export interface MonthStudyEntry {
  month?: number;
  monthTrainTime?: number;
  onlineTrainingTime?: number;
  offlineTrainingTime?: number;
  [field: string]: unknown;
}

export interface StudyStatistics {
  year?: number;
  yearTrainingTime?: number;
  monthInfoList?: MonthStudyEntry[];
  /** The requested month; the study home reads its online minutes. */
  monthOnlineInfo?: { onlineTrainingTime?: number | string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The month's online minutes as the server wrote them, or 0 when absent, empty or 0. */
export function monthOnlineMinutes(stats: StudyStatistics): number | string {
  const value = stats.monthOnlineInfo?.onlineTrainingTime;
  return value === undefined || value === null || value === '' || value === 0 ? 0 : value;
}

/** A statistics result as a record; anything else reads as the empty record. */
export function asStatistics(result: unknown): StudyStatistics {
  return typeof result === 'object' && result !== null && !Array.isArray(result)
    ? (result as StudyStatistics)
    : {};
}
