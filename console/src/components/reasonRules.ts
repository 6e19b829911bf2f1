import { REASON, reasonProblem } from '@velu/contract';

export const REASON_MAX = REASON.maxLength;

export const reasonError = (text: string): string | undefined => reasonProblem(text);
