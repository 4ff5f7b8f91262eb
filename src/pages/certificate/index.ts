import type { AppContext } from '../../common/context';

/** A fixed demonstration page; it sends nothing. */
export function createScreen(ctx: AppContext) {
  return {
    data: {
      title: 'Hello',
      thumb: ctx.config.resourceUrl + 'demo/card-thumb.png',
    },
    onLoad() {},
  };
}

export type CertificatePlaceholderScreen = ReturnType<typeof createScreen>;
