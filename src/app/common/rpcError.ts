import type { BiliFailureRecord } from '../../service/common/biliFailure.js';

/**
 * What the core tells the page about a failed call. `biliFailure` is present for service failures;
 * `errorType` names the error class otherwise (TypeError, RangeError, ...), never its message or stack.
 */
export interface RpcErrorData {
  biliFailure?: BiliFailureRecord;
  errorType?: string;
  /** A fixed, non-secret message that some callers show (for example a format error of the passport host). */
  publicMessage?: string;
}
