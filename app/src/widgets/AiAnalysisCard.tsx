// The amber card in which the server's AI answers: a heading with one button, then the text once asked.
//   <AiAnalysisCard title="Analisa Cerdas Kelompok" busyLabel="Memproses..." loading={aiLoading}
//     analysis={aiAnalysis} onRun={(refresh) => void runAiInsight(refresh)} testId="insight-card" />
// The text is never asked for without a tap; a second tap asks the server for a fresh one.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { aiTextBaseStyle, FormattedAiText } from './FormattedAiText';

/** `busyLabel` while asking, "Analisa" before the first text, "Perbarui" once one is shown. */
export function aiButtonLabel(loading: boolean, busyLabel: string, analysis: string | undefined): string {
  if (loading) return busyLabel;
  return analysis === undefined ? 'Analisa' : 'Perbarui';
}

export interface AiAnalysisCardProps {
  title: string;
  /** The button's wording while a request runs. */
  busyLabel: string;
  loading: boolean;
  analysis: string | undefined;
  /** Asks for the text; `refresh` is true exactly when a text is already shown. */
  onRun(refresh: boolean): void;
  testId: string;
  /** Shown between the heading and the text, e.g. a choice of what to analyse. */
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

export function AiAnalysisCard({
  title,
  busyLabel,
  loading,
  analysis,
  onRun,
  testId,
  children,
  sx,
}: AiAnalysisCardProps) {
  return (
    <Box
      data-testid={testId}
      sx={[
        { p: 2, borderRadius: '20px', bgcolor: '#FFF8E1', border: '1px solid #FFE082' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeRounded sx={{ color: '#F59E0B', fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 14.5, color: '#7C4A03' }}>{title}</Typography>
        <Button
          size="small"
          disabled={loading}
          onClick={() => onRun(analysis !== undefined)}
          sx={{ fontWeight: 800, color: '#B45309' }}
        >
          {aiButtonLabel(loading, busyLabel, analysis)}
        </Button>
      </Box>
      {children}
      {analysis !== undefined && (
        <>
          <Divider sx={{ my: 1.25, borderColor: '#FFE082' }} />
          <FormattedAiText text={analysis} style={aiTextBaseStyle} />
        </>
      )}
    </Box>
  );
}
