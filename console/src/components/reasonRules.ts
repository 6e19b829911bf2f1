/*
 * Passes the shared contract's reason limit and check to the console.
 */
import { REASON, reasonProblem } from '@velu/contract/rules';

export const REASON_MAX = REASON.maxLength;

export const reasonError = (text: string): string | undefined => reasonProblem(text);
