import type { FastifyInstance } from 'fastify';
import type { AreaContext } from '../../core/area.js';
import { fail, ok } from '../../core/envelope.js';
import { userProfile } from '../accounts/user-info.js';
import { profileCodes } from './codes.js';
import { setAvatar } from '../accounts/store.js';
import { pictureOwnedBy } from './store.js';

const editSchema = {
  body: {
    type: 'object',
    required: ['headUrl'],
    properties: { headUrl: { type: 'string', minLength: 1, maxLength: 1023 } },
  },
} as const;

export function userEditRoutes(api: FastifyInstance, ctx: AreaContext): void {
  // The app sends the object key of a picture it has just uploaded, never a full address.
  api.put<{ Body: { headUrl: string } }>('/wap/user/info', { schema: editSchema }, async (request) => {
    const user = ctx.requireUser(request);
    const key = request.body.headUrl;
    // Only a picture this user uploaded: not another user's object, nor a file of another kind.
    if (!pictureOwnedBy(ctx.db, key, user.userId))
      return fail(profileCodes.unknownAvatar, '头像图片不存在，请重新上传');
    setAvatar(ctx.db, user.userId, key);
    return ok(userProfile(ctx, user.userId));
  });
}
