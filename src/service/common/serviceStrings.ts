/*
 * Defines the failure texts in English and then in Chinese; userMessage picks one by the kind of
 * failure. Both sets need the same keys and parameters, since callers use them without knowing the
 * language.
 */
import { defineStrings } from '../../app/common/strings.js';

/** The user-facing texts of service failures. */
export const serviceStrings = defineStrings(
  {
    failureNetwork: 'Network error. Please check your connection and retry.',
    failureUnauthorized: 'Your session has expired. Please log in again.',
    failureBizWithCode: (code: number) =>
      'Something went wrong on our side (' + code + '). Please try again later.',
    // Used when the message says more than a number; userMessage has by then trimmed it and cut it
    // after 80 characters.
    failureBizWithMessage: (code: number, message: string) =>
      'Something went wrong on our side (' + code + ': ' + message + '). Please try again later.',
    failureGeneric: 'Something went wrong on our side. Please try again later.',
    failureRiskControl: 'The service asks for verification; try again later (risk control)',
  },
  {
    failureNetwork: '网络连接失败，请检查网络后重试',
    failureUnauthorized: '登录已失效，请重新登录',
    failureBizWithCode: (code: number) => '服务开小差了（' + code + '），请稍后重试',
    failureBizWithMessage: (code: number, message: string) =>
      '服务开小差了（' + code + '：' + message + '），请稍后重试',
    failureGeneric: '服务开小差了，请稍后重试',
    failureRiskControl: '服务要求验证，请稍后再试 (风控)',
  },
);
