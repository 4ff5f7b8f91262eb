// Answers a misbehaving server gives, as the stand-in's fault mode gives them too. Every screen that reads
// a result is fed the same ones: the client passes on envelopes with error_code 0 whatever their result,
// so each screen must cope with these itself; the HTML page the client rejects before the screen sees it.

/** What a request's result should have been: a list, a record, or an id (a text or a number). */
export type DueResult = 'list' | 'record' | 'id';

type Case = [name: string, body: unknown];

const ok = (result: unknown) => ({ error_code: 0, reason: '成功', result });

/** Unusable whatever the request was. */
const BAD_ENVELOPES: readonly Case[] = [
  ['result null', ok(null)],
  ['neither result nor reason', { error_code: 0 }],
  ['a boolean result', ok(true)],
  ['an HTML error page', '<html><body><h1>500 Internal Server Error</h1></body></html>'],
];

const WRONG_TYPES: Record<DueResult, Case[]> = {
  list: [
    ['a text result', ok('oops')],
    ['a number result', ok(42)],
    ['a record result', ok({ oops: true })],
  ],
  record: [
    ['a text result', ok('oops')],
    ['a number result', ok(42)],
    ['a list result', ok([1, 2])],
  ],
  id: [
    ['an empty text result', ok('')],
    ['a list result', ok([1, 2])],
    ['a record result', ok({ oops: true })],
  ],
};

/** The shared table plus results of the wrong type for what was due. */
function badEnvelopes(due: DueResult): Case[] {
  return [...BAD_ENVELOPES, ...WRONG_TYPES[due]];
}

/** The rows of `unusableAnswers` that the client counts as no answer: nothing came, or not the API's envelope. */
export function countsAsNoAnswer(rowName: string): boolean {
  return rowName === 'no answer' || rowName === 'an HTML error page';
}

/** What a test hands `net.reply`: a body, or a function that settles the request itself. */
export type FailingReply = unknown | ((r: { fail(message?: string): void }) => undefined);

/**
 * Every answer a screen cannot use, as replies for `net.reply`: a refusal, no answer at all, and the bad
 * envelopes for what was due. A screen's test says, for each row, what the screen keeps.
 */
export function unusableAnswers(due: DueResult): [name: string, reply: FailingReply][] {
  return [
    ['a refusal', { error_code: 1, reason: '不可以', result: null }],
    [
      'no answer',
      (r: { fail(message?: string): void }) => {
        r.fail();
        return undefined;
      },
    ],
    ...badEnvelopes(due),
  ];
}
