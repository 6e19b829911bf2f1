// The signed-in header: the volunteer's avatar, name, role and figures on the home tab, and the avatar the
// other tabs use in their lists.
import Box from '@mui/material/Box';
import { useState } from 'react';
import { intOf, type JsonObject, textOf } from '../models/json';
import type { UserModel } from '../models/veluModels';
import { FitText } from '../ui/FitText';
import { VeluFormat } from '../utils/formatters';

const DARK_BACKGROUNDS = ['#144D17', '#1A5D1A'];

/** White on the two dark greens, dark green on every lighter background. */
export function avatarLetterColor(backgroundColor: string): string {
  return DARK_BACKGROUNDS.includes(backgroundColor.toUpperCase()) ? '#FFFFFF' : '#144D17';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The first character of the name exactly as stored, upper-cased; `fallback` for an empty name. A character
 * is what the reader sees as one (an emoji with its modifiers, a letter with its accents), never half of one.
 */
export function avatarInitial(name: string, fallback: string): string {
  const first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment;
  return first === undefined ? fallback : first.toUpperCase();
}

export interface VeluAvatarCircleProps {
  photoUrl: string | undefined;
  size: number;
  initials: string;
  ringWidth: number;
  ringColor: string;
  backgroundColor: string;
}

/** A round profile picture, or the letter on a coloured disc when there is no photo or it does not load. */
export function VeluAvatarCircle({
  photoUrl,
  size,
  initials,
  ringWidth,
  ringColor,
  backgroundColor,
}: VeluAvatarCircleProps) {
  const address = photoUrl?.trim();
  const [failedAddress, setFailedAddress] = useState<string>();
  const hasRing = ringWidth > 0;
  const showPhoto = address !== undefined && address !== '' && failedAddress !== address;

  return (
    <Box
      data-testid="avatar"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: hasRing ? ringColor : backgroundColor,
        p: hasRing ? `${ringWidth}px` : 0,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: backgroundColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {showPhoto ? (
          <img
            key={address}
            src={address}
            alt=""
            onError={() => setFailedAddress(address)}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              objectPosition: 'top center',
              display: 'block',
            }}
          />
        ) : (
          <Box
            component="span"
            data-testid="avatar-letter"
            sx={{
              color: avatarLetterColor(backgroundColor),
              fontWeight: 800,
              fontSize: size * 0.36,
              lineHeight: 1,
              userSelect: 'none',
            }}
          >
            {initials === '' ? 'V' : initials}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** "ADMIN" for an admin in any letter case, otherwise "PEMBINA" or "RELAWAN" by the pembina flag. */
export function portalRoleBadge(user: Pick<UserModel, 'role' | 'isPembina'>): string {
  if (user.role.toLowerCase() === 'admin') return 'ADMIN';
  return user.isPembina ? 'PEMBINA' : 'RELAWAN';
}

export interface PortalHeaderFigures {
  collected: string;
  target: string;
  ranking: string;
  /** What the organisation has still to decide, when anything waits: "Menunggu verifikasi: Rp X (n laporan)". */
  waiting?: string;
}

/** The three figures of the header, as the dashboard sent them: no rounding, only the fallbacks. */
export function portalHeaderFigures(userStats: JsonObject): PortalHeaderFigures {
  const waitingCount = intOf(userStats.pending_count) ?? 0;
  return {
    collected: VeluFormat.rupiah(intOf(userStats.total_collected) ?? 0),
    target: `${textOf(userStats.percentage) ?? '0'}%`,
    ranking: `#${textOf(userStats.rank) ?? '-'}`,
    waiting:
      waitingCount > 0
        ? `Menunggu verifikasi: ${VeluFormat.rupiah(intOf(userStats.pending_total) ?? 0)} (${waitingCount} laporan)`
        : undefined,
  };
}

function StatCol({ label, value, caption }: { label: string; value: string; caption?: string }) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: 'rgba(255, 255, 255, 0.12)',
        border: '1px solid rgba(255, 255, 255, 0.14)',
        borderRadius: '12px',
        px: 1,
        py: 1,
      }}
    >
      {/* One line, so the three figures stay level on a narrow phone. */}
      <FitText
        text={label}
        sx={{ fontSize: 9.5, fontWeight: 700, letterSpacing: 0.8, color: 'rgba(255, 255, 255, 0.75)' }}
      />
      <Box sx={{ mt: 0.5, fontSize: 14.5, fontWeight: 800, color: '#FFFFFF' }}>
        <FitText text={value} />
      </Box>
      {caption !== undefined && (
        <FitText text={caption} sx={{ fontSize: 10, fontWeight: 700, color: 'rgba(255, 255, 255, 0.8)' }} />
      )}
    </Box>
  );
}

export interface VeluPortalHeaderProps {
  user: UserModel;
  /** The dashboard's "user_stats"; an empty map until it is loaded. */
  userStats: JsonObject;
}

/** The greeting card at the top of the home tab: who is signed in and their three figures. */
export function VeluPortalHeader({ user, userStats }: VeluPortalHeaderProps) {
  const figures = portalHeaderFigures(userStats);
  const code = user.volunteerCode ?? '';
  const group = user.halaqahName ?? '';
  return (
    <Box
      data-testid="portal-header"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 2,
        borderRadius: '22px',
        color: '#FFFFFF',
        background: 'linear-gradient(135deg, #0B3A0F 0%, #144D17 45%, #2E7D32 100%)',
        boxShadow: '0 10px 24px rgba(20, 77, 23, 0.22)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VeluAvatarCircle
          photoUrl={user.profilePhotoUrl}
          size={58}
          initials={avatarInitial(user.name, 'V')}
          ringWidth={2.5}
          ringColor="rgba(255, 255, 255, 0.9)"
          backgroundColor="#144D17"
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
            <Box component="span" sx={{ fontSize: 12.5, color: 'rgba(255, 255, 255, 0.85)' }}>
              Assalamu'alaikum,
            </Box>
            <Box
              component="span"
              sx={{
                fontSize: 9.5,
                fontWeight: 800,
                letterSpacing: 0.6,
                px: 0.75,
                py: 0.25,
                borderRadius: '6px',
                bgcolor: '#FF8A00',
                // Dark letters: white on this orange is too faint for such small type.
                color: '#2B1400',
              }}
            >
              {portalRoleBadge(user)}
            </Box>
          </Box>
          <Box
            component="h2"
            sx={{
              m: 0,
              fontSize: 19,
              fontWeight: 800,
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {user.name}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
            {code !== '' && (
              <Box
                component="span"
                sx={{
                  fontSize: 10.5,
                  fontWeight: 700,
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  bgcolor: '#FFFFFF',
                  color: '#144D17',
                }}
              >
                ID {code}
              </Box>
            )}
            {group !== '' && (
              <Box
                component="span"
                sx={{
                  fontSize: 10.5,
                  fontWeight: 600,
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  bgcolor: 'rgba(255, 255, 255, 0.16)',
                  border: '1px solid rgba(255, 255, 255, 0.35)',
                  color: '#FFFFFF',
                }}
              >
                {group}
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
        {/* Only verified reports count: saying so keeps a fresh, waiting report from looking lost. */}
        <StatCol label="CAPAIAN SAYA" value={figures.collected} caption="Terverifikasi" />
        <StatCol label="TARGET" value={figures.target} />
        <StatCol label="RANKING" value={figures.ranking} />
      </Box>
      {figures.waiting !== undefined && (
        <Box
          data-testid="waiting-line"
          sx={{ mt: 1, fontSize: 12, fontWeight: 600, color: 'rgba(255, 255, 255, 0.9)' }}
        >
          {figures.waiting}
        </Box>
      )}
    </Box>
  );
}
