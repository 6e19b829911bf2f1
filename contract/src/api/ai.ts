import { CalendarDate, Money, Nullable, Obj, type Static, Type } from './shapes.js';

/** What the server read on a photo of a transfer proof. */
export const ProofAnalysis = Obj({
  detected_amount: Nullable(Money),
  payment_channel: Nullable(Type.String()),
  transfer_date: Nullable(Type.String()),
  sender_name: Nullable(Type.String()),
  amount_matches: Nullable(Type.Boolean()),
  expected_amount: Nullable(Money),
  summary: Type.String(),
});
export type ProofAnalysis = Static<typeof ProofAnalysis>;

export const ProofAnalysisAnswer = Obj({ data: ProofAnalysis });

/** A coaching or insight text, with the Jakarta date it was written for. */
export const AiText = Obj({ analysis: Type.String(), generated_for: CalendarDate });
export type AiText = Static<typeof AiText>;

export const CoachingQuery = Type.Object({ refresh: Type.Optional(Type.String({ maxLength: 5 })) });
export type CoachingQuery = Static<typeof CoachingQuery>;

export const InsightBody = Type.Unsafe<{
  halaqah_id?: number | null;
  refresh?: boolean | number | string;
} | null>({
  type: ['object', 'null'],
  properties: {
    halaqah_id: { type: ['integer', 'null'], minimum: 1 },
    refresh: { type: ['boolean', 'integer', 'string'] },
  },
});
export type InsightBody = Static<typeof InsightBody>;
