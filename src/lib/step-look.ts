// How a step of a vertical step list is drawn, shared by the plan's tasks and the study records.

export type StepState = 'finished' | 'current' | 'pending';

export interface StepLook {
  state: StepState;
  titleColor: string;
  /** The current step shows the check icon in place of the dot. */
  icon: boolean;
  dotColor: string;
  /** null for the last step, which has no line to a next one. */
  lineColor: string | null;
}

export const DEFAULT_ACTIVE_COLOR = '#B09EE5';

export function stepLook(
  index: number,
  count: number,
  active: number,
  activeColor = DEFAULT_ACTIVE_COLOR,
): StepLook {
  const state: StepState = index < active ? 'finished' : index === active ? 'current' : 'pending';
  return {
    state,
    titleColor: state === 'current' ? activeColor : state === 'finished' ? '#666' : '#999',
    icon: state === 'current',
    dotColor: state === 'finished' ? activeColor : '#cccccc',
    lineColor: index >= count - 1 ? null : state === 'finished' ? activeColor : '#ebedf0',
  };
}
