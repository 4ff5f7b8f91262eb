import type { FastifyInstance } from 'fastify';
import { codes, fail } from './envelope.js';

// A path value named as an id ("id", "uid", "cdtId", "planId") is a record id: whole decimal digits
// without a leading zero. Number() would take "0x65", " 101" and "101.0" for 101, so a route that
// parses its id itself would open a record the path does not name.
const ID_NAME = /^(?:id|uid|[a-z][A-Za-z]*Id)$/;
const ID_TEXT = /^(?:0|[1-9][0-9]{0,14})$/;

export function isIdParamName(name: string): boolean {
  return ID_NAME.test(name);
}

export function isRecordId(text: string): boolean {
  return ID_TEXT.test(text);
}

/** Refuses, before any handler runs, a request whose id-named path values are not record ids. */
export function checkIdParams(api: FastifyInstance): void {
  api.addHook('preValidation', async (request, reply) => {
    const params = request.params;
    if (typeof params !== 'object' || params === null) return;
    for (const [name, value] of Object.entries(params)) {
      if (isIdParamName(name) && !(typeof value === 'string' && isRecordId(value))) {
        return reply.send(fail(codes.badRequest, '请求参数错误'));
      }
    }
  });
}
