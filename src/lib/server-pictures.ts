// The resource server's fixed pictures (heads, icons, banners): the same for every user, so the worker keeps
// them. Some screens join the resource base and a path that begins with "/", so the address may hold
// "res//h5/images/…": any run of slashes between the base and the folder is the same picture.

export const SERVER_PICTURES_PATH = 'h5/images/';

/** The start screen's head background, its largest picture: the build preloads it with the page. */
export const START_HEAD_PICTURE = SERVER_PICTURES_PATH + 'vesk/index/bg_index_head.png';

/** Matches the address of a fixed picture under `resourceUrl`, whatever slashes join the two. */
export function serverPicturePattern(resourceUrl: string): RegExp {
  const base = resourceUrl.replace(/\/+$/, '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp('^' + base + '\\/+' + SERVER_PICTURES_PATH.replace(/\//g, '\\/'));
}
