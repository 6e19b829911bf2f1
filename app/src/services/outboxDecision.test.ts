/*
 * Pins down as a table which verdict judgeSendFailure gives each failed send. Rows without a
 * status go through its transport branch; rows with one go through its status checks, where order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { judgeSendFailure, type SendFailure, type SendVerdict } from './outboxDecision';

describe('judgeSendFailure', () => {
  // The 422 and 409 pairs differ only in reason: a bare 422 is refused but key_reused gives
  // storedFirst, and 409 deleted is refused while in_progress gives ask. Testing the general 4xx
  // range first would turn all four into refused.
  const cases: [string, SendFailure, SendVerdict][] = [
    ['no connection could be made', { transport: 'connection' }, 'resend'],
    ['the connect time-out ran out', { transport: 'connectTimeout' }, 'ask'],
    ['the body was sent but no answer came in time', { transport: 'sendTimeout' }, 'ask'],
    ['the answer stopped while streaming', { transport: 'receiveTimeout' }, 'ask'],
    ['the request was cancelled under way', { transport: 'cancelled' }, 'ask'],
    ['an unclassified transport failure', { transport: 'other' }, 'ask'],
    ['the device refused it before sending (photo too big)', {}, 'refused'],
    ['validation failed', { statusCode: 422 }, 'refused'],
    ['not allowed', { statusCode: 403 }, 'refused'],
    ['sent before and deleted since', { statusCode: 409, reason: 'deleted' }, 'refused'],
    [
      'the first request with the key is still being processed',
      { statusCode: 409, reason: 'in_progress' },
      'ask',
    ],
    ['the key holds other content on the server', { statusCode: 422, reason: 'key_reused' }, 'storedFirst'],
    ['the session ended', { statusCode: 401 }, 'signedOut'],
    ['too many requests', { statusCode: 429 }, 'resend'],
    ['request time-out answered by the server', { statusCode: 408 }, 'resend'],
    ['server unavailable', { statusCode: 503 }, 'resend'],
    ['server error after storing, maybe', { statusCode: 500 }, 'ask'],
    ['gateway time-out', { statusCode: 504 }, 'ask'],
    ['stored, but the answer could not be read', { statusCode: 201 }, 'ask'],
  ];
  // The row's first text fills %s, so a failing row is reported under its own name.
  it.each(cases)('%s', (_name, failure, verdict) => {
    expect(judgeSendFailure(failure)).toBe(verdict);
  });
});
