import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';

export interface CarouselRest {
  /** The carousel keeps its slide: the user asks for less motion, or it has the focus or a finger. */
  resting: ComputedRef<boolean>;
  /** Listeners for the carousel's element (`v-on`). */
  on: {
    focusin(): void;
    focusout(e: FocusEvent): void;
    pointerdown(): void;
    pointerup(): void;
    pointercancel(): void;
  };
}

/**
 * A carousel that moves on its own is hard to read with a screen reader and to work with a switch: it rests
 * under the system's reduced motion, while the focus is in it, and while a finger is on it.
 */
export function useCarouselRest(): CarouselRest {
  const media = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  const reduced = ref(!!media?.matches);
  const onChange = (e: MediaQueryListEvent) => (reduced.value = e.matches);
  media?.addEventListener('change', onChange);
  onBeforeUnmount(() => media?.removeEventListener('change', onChange));
  const focused = ref(false);
  const touched = ref(false);
  return {
    resting: computed(() => reduced.value || focused.value || touched.value),
    on: {
      focusin: () => (focused.value = true),
      focusout: (e) => {
        const own = e.currentTarget;
        const into = e.relatedTarget;
        if (!(own instanceof Node && into instanceof Node && own.contains(into))) focused.value = false;
      },
      pointerdown: () => (touched.value = true),
      pointerup: () => (touched.value = false),
      pointercancel: () => (touched.value = false),
    },
  };
}
