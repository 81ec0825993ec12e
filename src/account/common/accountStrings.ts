/*
 * Builds the text table of the account screens from two objects with the same keys, English first
 * and Chinese second. Fixed texts are strings; texts with a changing part are functions that join
 * it into the sentence. A key has the same form and parameter in both objects, so a caller can use
 * it alike in either language.
 */
import { defineStrings } from '../../app/common/strings.js';

/** Texts of the account screens. Keys are unique across all tables. */
export const accountStrings = defineStrings(
  {
    loginTitle: 'Login to Bilibili',
    loginFetchingQr: 'Fetching QR Code...',
    loginScanPrompt: 'Please scan with Bilibili App',
    // The number is inserted as given, without rounding: 30 gives "QR code expires in 30 seconds".
    loginExpiresIn: (seconds: number) => 'QR code expires in ' + seconds + ' seconds',
    loginQrExpired: 'QR Code Expired',
    loginScanned: 'Scanned! Please confirm login on your phone',
    loginPollFailed: (message: string) => 'Failed to check QR status: ' + message,
    loginSucceeded: 'Login Successful! Redirecting...',
    loginFailed: (message: string) => 'Login failed: ' + message,
    loginRefreshQr: 'Refresh QR Code',
  },
  {
    loginTitle: '登录 Bilibili',
    loginFetchingQr: '正在获取二维码...',
    loginScanPrompt: '请使用 Bilibili 手机端扫码',
    loginExpiresIn: (seconds: number) => '二维码剩余 ' + seconds + ' 秒',
    loginQrExpired: '二维码已过期',
    loginScanned: '已扫码，请在手机上确认登录',
    loginPollFailed: (message: string) => '二维码状态获取失败: ' + message,
    loginSucceeded: '登录成功! 正在跳转...',
    loginFailed: (message: string) => '登录失败: ' + message,
    loginRefreshQr: '刷新二维码',
  },
);
