// What the app says when a request got no usable answer: one wording everywhere, views included.

/** For a request that got no usable answer (no network, a stall, a foreign page). */
export const NO_ANSWER_TEXT = '网络不可用，请稍后再试';
/** The same, where a screen has nothing to show and a pull-down asks again. */
export const NO_ANSWER_PULL_TEXT = '网络不可用，下拉可重试';
