/*
 * Loads the volunteer ranking and shows it as a list, with loading, failure and empty states. One
 * load function serves the mount, the retry button and the pull to refresh, and sets the three
 * state values that decide which view is drawn. For the list, rowLook turns each row and its
 * position into plain style data, and RowEntry draws from that without deciding medals or
 * ownership itself. The list keeps the order in which the service returned it, and that order
 * hands out the medals.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { JsonNumber } from '../models/json';
import type { LeaderboardRow } from '../models/veluModels';
import { ApiService } from '../services/apiService';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TabLoadErrorView, TabLoadingView } from '../ui/TabLoadStates';
import { useMountedRef } from '../ui/useMountedRef';
import { VeluFormat } from '../utils/formatters';
import { avatarInitial, VeluAvatarCircle } from '../widgets/portalHeader';

export interface LeaderboardTabProps {
  /**
   * Compared strictly with each row's userId. A change restyles the rows but starts no new load,
   * since load does not depend on it.
   */
  currentUserId: number;
}

/** Shortest text that reads back as the same real, with ".0" on a whole number: 12 gives "12.0". */
export function realPercentText(value: number): string {
  return `${JsonNumber.real(value).toString()}%`;
}

/**
 * Indexed by the zero-based list position. Position 3 and beyond reads undefined, which is how
 * rowLook learns that there is no medal.
 */
const MEDALS = [
  { medal: '🥇', accent: '#FFD700', background: '#FFFDE7' },
  { medal: '🥈', accent: '#C0C0C0', background: '#F8FAFC' },
  { medal: '🥉', accent: '#CD7F32', background: '#FFF8ED' },
] as const;

/**
 * The flags are independent: an own row in third place has both mine and podium set, and an own
 * row without a deposit has both mine and notDeposited.
 */
export interface RowLook {
  mine: boolean;
  /**
   * Adds the "Belum Setor" badge and removes the progress bar.
   */
  notDeposited: boolean;
  medal: string | undefined;
  /**
   * Colour of the stripe on the row's left edge; grey when there is no medal.
   */
  accent: string;
  background: string;
  /** Orange rank square for a medal place, green otherwise. */
  podium: boolean;
}

/** How a row looks: medals follow the position in the list, never the rank number. */
export function rowLook(row: LeaderboardRow, position: number, currentUserId: number): RowLook {
  const mine = row.userId === currentUserId;
  // Zero counts as no deposit, so a row at position 0 with a total of 0 gets no medal, and the
  // medal is not passed to the next row.
  const deposited = row.totalCollected > 0;
  const medal = deposited ? MEDALS[position] : undefined;
  // The medal background is tried before the own-row one. An own row at position 1 is therefore
  // '#F8FAFC', and is still recognisable by its green border and "Saya" badge.
  return {
    mine,
    notDeposited: !deposited,
    medal: medal?.medal,
    accent: medal?.accent ?? '#EEEEEE',
    background: medal?.background ?? (mine ? '#F4FAF2' : '#FFFFFF'),
    podium: medal !== undefined,
  };
}

/**
 * JavaScript can throw any value, so a non-Error is turned into text. An Error's message reaches
 * the screen unchanged, which means it has to be readable by the user.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export default function LeaderboardTab({ currentUserId }: LeaderboardTabProps) {
  const [rows, setRows] = useState<readonly LeaderboardRow[]>([]);
  // Starts true so that the first render shows the loading view and not the empty-list text, which
  // would be wrong before an answer has come.
  const [loading, setLoading] = useState(true);
  // Undefined means no failure. The check below compares with undefined, so even an empty message
  // would show the error view.
  const [error, setError] = useState<string>();
  const mounted = useMountedRef();

  // Catches its own failures and reports them through state, so callers may drop the promise with
  // void without risking an unhandled rejection.
  const load = useCallback(async () => {
    setLoading(true);
    // Without this reset a successful retry would still end in the error view, because the error
    // is checked before the rows are drawn.
    setError(undefined);
    try {
      const result = await ApiService.instance.getLeaderboard();
      // The screen may be gone when the answer arrives, so each state change after the await first
      // checks the mounted ref.
      if (mounted.current) setRows(result);
    } catch (failure) {
      // The rows of an earlier load stay in state here; the error view merely takes precedence
      // over them.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike, so the loading view cannot outlast the request on a
      // mounted screen.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  // Loads after the first render, and again only if load gets a new identity, which depends on the
  // mounted ref alone.
  useEffect(() => {
    void load();
  }, [load]);

  // Loading is checked before the error, and both before the list, so the empty text below appears
  // only after a load that succeeded with no rows.
  if (loading) return <TabLoadingView label="Memuat peringkat" />;
  if (error !== undefined) return <TabLoadErrorView message={error} onRetry={() => void load()} />;

  // The empty text sits inside PullToRefresh too, so an empty ranking can still be refreshed. The
  // map index serves twice: as the medal position for rowLook and as the part of the key that
  // keeps two rows of one user apart.
  return (
    <PullToRefresh onRefresh={load}>
      {/* Focusable so the list can be scrolled from a keyboard; the rows hold no controls. */}
      <Box
        role="region"
        aria-label="Papan Peringkat Realtime"
        tabIndex={0}
        sx={{ p: 2, pb: 3, outline: 'none' }}
      >
        <Box
          sx={{
            p: 2.25,
            borderRadius: '20px',
            color: '#FFFFFF',
            background: 'linear-gradient(135deg, #0B3A0F 0%, #144D17 50%, #2E7D32 100%)',
            boxShadow: '0 10px 24px rgba(20, 77, 23, 0.2)',
          }}
        >
          <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 1.2, color: '#FFB74D' }}>
            APRESIASI RELAWAN
          </Typography>
          <Typography component="h1" sx={{ fontSize: 19, fontWeight: 800 }}>
            Papan Peringkat Realtime
          </Typography>
          <Typography sx={{ fontSize: 12.5, opacity: 0.85 }}>
            Kontribusi terverifikasi seluruh relawan VELU
          </Typography>
        </Box>
        {rows.length === 0 ? (
          <Box
            sx={{
              mt: 2,
              p: 3,
              bgcolor: '#FFFFFF',
              borderRadius: '18px',
              textAlign: 'center',
              color: '#64748B',
            }}
          >
            Belum ada data peringkat relawan.
          </Box>
        ) : (
          <Box
            component="ol"
            sx={{ listStyle: 'none', m: 0, mt: 2, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
          >
            {rows.map((row, position) => (
              <RowEntry
                // biome-ignore lint/suspicious/noArrayIndexKey: a user may appear twice in a faulty answer
                key={`${row.userId}-${position}`}
                row={row}
                look={rowLook(row, position, currentUserId)}
              />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Cuts long text with an ellipsis. Inside the flex rows this depends on the minWidth of 0 set on
 * the surrounding boxes, since a flex item by default does not shrink below its content.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The square shows the rank as received, so a row with a gold medal may read #4. "Umum" replaces a
 * group name that is null or undefined, but not an empty one. The bar width is the percentage
 * clamped to 0 to 100: 37.5 gives 0.375 and so 37.5%, 150 gives 100%, and a negative value gives
 * 0%.
 */
function RowEntry({ row, look }: { row: LeaderboardRow; look: RowLook }) {
  // The relative position anchors the accent stripe drawn by ::before, and the hidden overflow
  // trims that stripe to the rounded corners.
  return (
    <Box
      component="li"
      data-testid="leaderboard-row"
      data-mine={look.mine}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        pl: 2,
        pr: 1.5,
        py: 1.25,
        overflow: 'hidden',
        borderRadius: '16px',
        bgcolor: look.background,
        border: look.mine ? '1.5px solid #4CAF50' : '1px solid #EEEEEE',
        '&::before': {
          content: '""',
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: 5,
          bgcolor: look.accent,
        },
      }}
    >
      <Box
        data-testid="rank-square"
        sx={{
          flex: 'none',
          minWidth: 36,
          height: 36,
          px: 0.5,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12.5,
          fontWeight: 800,
          bgcolor: look.podium ? '#FFF3E0' : '#F1F8E9',
          color: look.podium ? '#E65100' : '#144D17',
        }}
      >
        #{row.rank}
      </Box>
      <VeluAvatarCircle
        photoUrl={row.profilePhotoUrl}
        size={40}
        initials={avatarInitial(row.name, String(row.rank))}
        ringWidth={1.5}
        ringColor="#7ED321"
        backgroundColor="#F1F8E9"
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography sx={{ ...oneLine, fontWeight: 800, fontSize: 14, color: '#0F172A' }}>
            {look.medal ? `${row.name} ${look.medal}` : row.name}
          </Typography>
          {look.mine && <Badge text="Saya" color="#FFFFFF" background="#144D17" />}
          {look.notDeposited && <Badge text="Belum Setor" color="#C62828" background="#FFEBEE" />}
        </Box>
        <Typography sx={{ ...oneLine, fontSize: 11.5, color: '#64748B' }}>
          {row.halaqahName ?? 'Umum'} • {row.transactionCount} transaksi
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: '#144D17' }}>
            {VeluFormat.rupiah(row.totalCollected)}
          </Typography>
          <Box
            component="span"
            data-testid="percent-chip"
            sx={{
              px: 0.75,
              borderRadius: '6px',
              fontSize: 10.5,
              fontWeight: 700,
              bgcolor: '#F1F5F9',
              color: '#475569',
            }}
          >
            {realPercentText(row.percentage)}
          </Box>
        </Box>
        {!look.notDeposited && (
          // The percentage is written beside the amount; the bar only shows it.
          <Box
            aria-hidden
            sx={{ mt: 0.75, height: 4, borderRadius: 2, bgcolor: '#E8F5E9', overflow: 'hidden' }}
          >
            <Box
              data-testid="row-bar"
              sx={{
                height: '100%',
                width: `${Math.min(1, Math.max(0, row.percentage / 100)) * 100}%`,
                borderRadius: 2,
                bgcolor: '#4CAF50',
              }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Does not shrink, so when space runs out the name beside it is shortened and the badge stays
 * whole. Two badges can stand in one row.
 */
function Badge({ text, color, background }: { text: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        flex: 'none',
        px: 0.75,
        py: 0.1,
        borderRadius: '6px',
        fontSize: 10,
        fontWeight: 800,
        color,
        bgcolor: background,
      }}
    >
      {text}
    </Box>
  );
}
