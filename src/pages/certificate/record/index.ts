import type { AppContext } from '../../../common/context';

/** The frame of the user's certificate assessments; nothing fills it yet, so it always shows the empty state. */
export function createScreen(_ctx: AppContext) {
  return {
    data: {
      tabs: ['未完成', '已完成'],
      examList: [] as unknown[],
    },
  };
}

export type CertificateAssessmentRecordScreen = ReturnType<typeof createScreen>;
