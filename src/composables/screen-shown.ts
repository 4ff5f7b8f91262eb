// Kept apart from the list code that reads it: the shell provides it for every screen, and the shell is part
// of the first load.
import { hasInjectionContext, inject, ref, type InjectionKey, type Ref } from 'vue';

/**
 * Whether the screen a list sits in is the one on top, provided by the shell for each screen. A list under
 * another screen keeps its steps until it is shown again: each step costs a slow phone a few milliseconds a
 * frame, and the screen on top needs that time (its answer waits for the main thread).
 */
export const screenShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen shown');

/** The shell's flag for the screen of the calling component; shown for good outside a screen. */
export function useScreenShown(): Readonly<Ref<boolean>> {
  return (hasInjectionContext() ? inject(screenShownKey, null) : null) ?? ref(true);
}
