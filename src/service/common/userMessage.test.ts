/*
 * Checks the sentence that userMessage shows for a thrown value, in Chinese and English, and the
 * text form of BiliFailure. The kind of failure selects the sentence; for bizError the code and
 * message then decide how much detail goes into it. Values that are not a BiliFailure get the
 * generic sentence.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { BiliFailure } from './biliFailure.js';
import { userMessage } from './userMessage.js';

describe('userMessage', () => {
  // For bizError a message is shown only if it adds something: '-404' is just a number and the two
  // spaces trim to nothing, so those rows show the code alone. Code 0 is still a code and appears,
  // while a missing one gives the generic text. For the other kinds the code and message do not
  // reach the user.
  it.each([
    [
      new BiliFailure('network', undefined, 'socket hang up'),
      '网络连接失败，请检查网络后重试',
      'Network error. Please check your connection and retry.',
    ],
    [
      new BiliFailure('unauthorized', -101, 'x'),
      '登录已失效，请重新登录',
      'Your session has expired. Please log in again.',
    ],
    [
      new BiliFailure('bizError', 62002, '稿件不可见'),
      '服务开小差了（62002：稿件不可见），请稍后重试',
      'Something went wrong on our side (62002: 稿件不可见). Please try again later.',
    ],
    [
      new BiliFailure('bizError', -404, '-404'),
      '服务开小差了（-404），请稍后重试',
      'Something went wrong on our side (-404). Please try again later.',
    ],
    [
      new BiliFailure('bizError', 7, '  '),
      '服务开小差了（7），请稍后重试',
      'Something went wrong on our side (7). Please try again later.',
    ],
    [
      new BiliFailure('riskControl', -352, '风控校验失败'),
      '服务要求验证，请稍后再试 (风控)',
      'The service asks for verification; try again later (risk control)',
    ],
    [
      new BiliFailure('riskControl', undefined, 'http 412'),
      '服务要求验证，请稍后再试 (风控)',
      'The service asks for verification; try again later (risk control)',
    ],
    [
      new BiliFailure('bizError', 0),
      '服务开小差了（0），请稍后重试',
      'Something went wrong on our side (0). Please try again later.',
    ],
    [
      new BiliFailure('bizError'),
      '服务开小差了，请稍后重试',
      'Something went wrong on our side. Please try again later.',
    ],
    [
      new BiliFailure('notFound', undefined, 'http 404'),
      '服务开小差了，请稍后重试',
      'Something went wrong on our side. Please try again later.',
    ],
    [
      new BiliFailure('unknown', undefined, 'cancelled'),
      '服务开小差了，请稍后重试',
      'Something went wrong on our side. Please try again later.',
    ],
    [
      new TypeError('x'),
      '服务开小差了，请稍后重试',
      'Something went wrong on our side. Please try again later.',
    ],
    [
      'a thrown text',
      '服务开小差了，请稍后重试',
      'Something went wrong on our side. Please try again later.',
    ],
  ])('%s', (error, zh, en) => {
    expect(userMessage(error, localizationsFor('zh'))).toBe(zh);
    expect(userMessage(error, localizationsFor('en'))).toBe(en);
  });

  it('works on a failure rebuilt from its record, as the page gets it', () => {
    // The round trip through the record must keep the kind, the code and the message, because all
    // three go into this sentence.
    const rebuilt = BiliFailure.fromRecord(new BiliFailure('bizError', 7, 'm').toRecord());
    expect(userMessage(rebuilt, localizationsFor('en'))).toBe(
      'Something went wrong on our side (7: m). Please try again later.',
    );
    // Here the kind alone decides, so a code of 0 must not turn the failure into anything else.
    const risk = BiliFailure.fromRecord(new BiliFailure('riskControl', 0).toRecord());
    expect(userMessage(risk, localizationsFor('zh'))).toBe('服务要求验证，请稍后再试 (风控)');
  });
});

describe('BiliFailure text form', () => {
  // Code and message are listed only when there is something to show: an empty message is left out
  // like a missing one, and a code can stand without a message.
  it.each([
    [new BiliFailure('network'), 'BiliFailure(BiliFailureKind.network)'],
    [new BiliFailure('bizError', 7, 'boom'), 'BiliFailure(BiliFailureKind.bizError, code=7, message=boom)'],
    [new BiliFailure('notFound', undefined, ''), 'BiliFailure(BiliFailureKind.notFound)'],
    [new BiliFailure('unauthorized', -101), 'BiliFailure(BiliFailureKind.unauthorized, code=-101)'],
  ])('%s', (failure, text) => {
    expect(failure.toString()).toBe(text);
  });
});
