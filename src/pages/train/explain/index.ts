import type { AppContext } from '../../../common/context';

/** A fixed text about how the training is organised; no data, no requests. */
export function createScreen(_ctx: AppContext) {
  return { data: {} };
}

export type TrainingExplanationScreen = ReturnType<typeof createScreen>;
