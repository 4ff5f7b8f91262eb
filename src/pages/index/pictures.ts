// Pictures of the start screen on the resource server, as paths after its base address.

/** The head's background, the screen's largest picture: the build preloads it with the page. */
export const START_HEAD_PICTURE = 'h5/images/vesk/index/bg_index_head.png';
