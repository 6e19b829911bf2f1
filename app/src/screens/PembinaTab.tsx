/*
 * Shows a dashboard of volunteer groups with their members, progress and totals, a PDF report
 * button and, where enabled, an AI insight for one group or all of them. The pure helpers at the
 * top hold the sums and the selection rules, and the component calls them on the groups it has
 * loaded. A single load fills the groups, the AI switch and the selection together, and its
 * outcome decides between the loading view, the error view and the content. The insight and PDF
 * actions run apart from that load, so their failures appear as a message while the groups stay on
 * screen.
 */
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { JsonNumber, textOf } from '../models/json';
import type { HalaqahGroup, HalaqahMemberStat } from '../models/veluModels';
import { launchableUrl, openExternalUrl } from '../platform/urlLauncher';
import { ApiException, ApiService } from '../services/apiService';
import { offerLink } from '../ui/linkOffer';
import { showMessage } from '../ui/messages';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TabLoadErrorView, TabLoadingView } from '../ui/TabLoadStates';
import { useMountedRef } from '../ui/useMountedRef';
import { VeluFormat } from '../utils/formatters';
import { AiAnalysisCard } from '../widgets/AiAnalysisCard';
import { avatarInitial, VeluAvatarCircle } from '../widgets/portalHeader';

/**
 * The flag decides whether "no group chosen" is a valid state: an admin may stand on all groups at
 * once, while others are moved to a concrete group after loading.
 */
export interface PembinaTabProps {
  isAdmin: boolean;
}

/**
 * Sums over the groups shown, for the header. The amounts stay numbers, while achievement is
 * already text because its rounding is part of the result.
 */
export interface GroupTotals {
  groups: number;
  members: number;
  collected: number;
  target: number;
  /** collected x 100 / target with one decimal; "0.0" without a target. */
  achievement: string;
}

/**
 * The achievement is computed from the summed amounts, not averaged over the groups' percentages.
 * With groups at 50 of 100 and 0 of 900 it gives "5.0", where an average would say 25. An empty
 * list gives zeros, since each sum starts at 0.
 */
export function groupTotals(groups: readonly HalaqahGroup[]): GroupTotals {
  const members = groups.reduce((sum, g) => sum + g.memberCount, 0);
  const collected = groups.reduce((sum, g) => sum + g.totalCollected, 0);
  const target = groups.reduce((sum, g) => sum + g.targetAmount, 0);
  // The check keeps a zero target from producing NaN or Infinity. There is no upper cap: 1500
  // collected of 1000 reads "150.0".
  const achievement = target <= 0 ? '0.0' : ((collected * 100) / target).toFixed(1);
  return { groups: groups.length, members, collected, target, achievement };
}

/** A real percentage in its shortest form with at least one decimal: 45 gives "45.0", 33.333 stays. */
export function groupPercentText(value: number): string {
  // Unlike the header's achievement, this value is not cut to one decimal, so the two texts can
  // differ in precision.
  return JsonNumber.real(value).toString();
}

/** The group chosen after a load: a non-admin always has one of the groups shown chosen. */
export function selectionAfterLoad(
  isAdmin: boolean,
  groups: readonly HalaqahGroup[],
  selected: number | undefined,
): number | undefined {
  // For an admin the choice passes through unchanged, undefined included. The empty-list case must
  // also leave here, because the next line reads the first group's id.
  if (isAdmin || groups.length === 0) return selected;
  // With groups 3 and 5, a selection of 5 survives a reload, while 7 or undefined becomes 3. The
  // first load therefore picks the first group.
  return groups.some((g) => g.id === selected) ? selected : groups[0].id;
}

/** The group the insight is asked for; none means all groups (admin) or no group at all. */
export function insightGroup(
  isAdmin: boolean,
  groups: readonly HalaqahGroup[],
  selected: number | undefined,
): number | undefined {
  // Compared with undefined rather than tested for truthiness, so an id of 0 would still count as
  // a choice.
  if (selected !== undefined) return selected;
  return isAdmin ? undefined : groups[0]?.id;
}

export function showsGroupPicker(isAdmin: boolean, groups: readonly HalaqahGroup[]): boolean {
  // A non-admin with one group already has it selected and nothing to pick. An admin with one
  // group still has two entries, that group and all groups.
  return isAdmin || groups.length > 1;
}

/**
 * A catch receives whatever was thrown, not necessarily an Error, so other values are turned into
 * text instead of reading a missing message.
 */
function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Limits a percentage to the 0..1 range for drawing: 45 gives 0.45, 130 gives 1 and -5 gives 0.
 * Only bars use it; the printed percentages keep their real value.
 */
const fraction = (percentage: number) => Math.min(1, Math.max(0, percentage / 100));
/**
 * The ellipsis appears only if the surrounding flex or grid item may shrink, which is why the
 * boxes around such texts set minWidth to 0.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
// A member's name may carry a mark ("(nonaktif)", "(sudah keluar)") that must stay readable on a phone.
const fewLines = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
} as const;
const ALL_GROUPS = '';

export default function PembinaTab({ isAdmin }: PembinaTabProps) {
  const [groups, setGroups] = useState<readonly HalaqahGroup[]>([]);
  const [selected, setSelected] = useState<number>();
  // Starts true so the first render shows the loading view; with false, the "not registered" text
  // would flash before the effect starts the load.
  const [loading, setLoading] = useState(true);
  const [pdfLoading, setPdfLoading] = useState(false);
  const [aiEnabled, setAiEnabled] = useState(false);
  const [aiLoading, setAiLoading] = useState(false);
  // Held in the tab rather than in the card, so it survives a reload, during which the loading
  // view replaces the card.
  const [aiAnalysis, setAiAnalysis] = useState<string>();
  const [error, setError] = useState<string>();
  // Checked after each await before state is set or a message shown, because the user may have
  // left the tab in the meantime.
  const mounted = useMountedRef();
  // A ref changes at once, while pdfLoading is seen only after the next render. Two quick taps
  // could both read the state as false, but the second one finds the ref set.
  const pdfBusy = useRef(false);

  // The effect below depends on this function's identity. Without useCallback each render would
  // create a new one, and the effect would load again without end.
  const load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    try {
      const api = ApiService.instance;
      // Both requests run side by side, and a rejection of either one fails the whole load, so
      // groups and AI switch are stored together or not at all.
      const [result, enabled] = await Promise.all([api.getPembinaHalaqahs(), api.isAiEnabled()]);
      if (!mounted.current) return;
      setGroups(result.groups);
      setAiEnabled(enabled);
      // The updater form reads the selection current at that moment. Reading it directly would
      // make it a dependency of load, and every pick in the list would then fetch the groups
      // again.
      setSelected((current) => selectionAfterLoad(isAdmin, result.groups, current));
    } catch (failure) {
      // Groups from an earlier load remain in state, but the error view takes the place of the
      // content until a retry succeeds.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [isAdmin, mounted]);

  // Runs on mount and again if isAdmin changes. The promise can be dropped because load handles
  // its own failures.
  useEffect(() => {
    void load();
  }, [load]);

  // Asks for the group chosen at the time of the tap. The previous analysis is not cleared first,
  // so it is still there if the request fails.
  const runAiInsight = async (refresh: boolean) => {
    setAiLoading(true);
    try {
      const answer = await ApiService.instance.getHalaqahInsight(
        insightGroup(isAdmin, groups, selected),
        refresh,
      );
      // An answer without usable text can leave undefined here, which is the same state as before
      // the first run.
      if (mounted.current) setAiAnalysis(textOf(answer.analysis));
    } catch (failure) {
      if (mounted.current) showMessage(messageOf(failure));
    } finally {
      if (mounted.current) setAiLoading(false);
    }
  };

  const downloadFreshReportPdf = async () => {
    if (pdfBusy.current) return;
    pdfBusy.current = true;
    setPdfLoading(true);
    try {
      // The link is signed and short-lived: ask for a fresh one, the groups shown stay.
      const { reportPdfLink } = await ApiService.instance.getPembinaHalaqahs();
      if (reportPdfLink === undefined || reportPdfLink === '') {
        // Thrown into this function's own catch, so a missing link takes the same route as a
        // failed request: a message, then the busy marks are reset.
        throw new ApiException('Tautan laporan PDF belum tersedia.');
      }
      // After a slow answer the browser may keep the window closed; the user then opens it with a new tap.
      const opened = await openExternalUrl(reportPdfLink);
      // A further tap helps only with a link that can be launched at all, hence the second
      // condition besides the failed opening.
      if (!opened && launchableUrl(reportPdfLink) !== undefined && mounted.current) {
        offerLink({
          title: 'Buka Laporan PDF',
          text: 'Laporan PDF kelompok sudah siap. Ketuk "Buka PDF" untuk membukanya.',
          action: 'Buka PDF',
          url: reportPdfLink,
        });
      }
    } catch (failure) {
      if (mounted.current) showMessage(messageOf(failure));
    } finally {
      // Reset on success and failure alike, or one failed download would block the button's
      // handler for as long as the tab lives. A ref needs no mounted check, unlike the state
      // below.
      pdfBusy.current = false;
      if (mounted.current) setPdfLoading(false);
    }
  };

  // These early returns must stay below all hooks, since React needs the same hooks in the same
  // order on each render. A pull to refresh also passes through here, as load sets loading again.
  if (loading) return <TabLoadingView label="Memuat kelompok" />;
  if (error !== undefined) return <TabLoadErrorView message={error} onRetry={() => void load()} />;

  // Derived on each render instead of being stored, so the header cannot drift from the groups
  // listed under it.
  const totals = groupTotals(groups);
  return (
    <PullToRefresh onRefresh={load}>
      <Box sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          data-testid="pembina-header"
          sx={{
            p: 2,
            borderRadius: '20px',
            color: '#FFFFFF',
            background: 'linear-gradient(135deg, #0B3A0F 0%, #144D17 50%, #2E7D32 100%)',
            boxShadow: '0 10px 24px rgba(20, 77, 23, 0.2)',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 1.2, color: '#FFB74D' }}>
                DASHBOARD PEMBINA
              </Typography>
              <Typography component="h1" sx={{ fontSize: 17, fontWeight: 800, lineHeight: 1.3 }}>
                Monitor Kelompok Relawan
              </Typography>
            </Box>
            <Button
              size="small"
              variant="contained"
              disabled={pdfLoading || groups.length === 0}
              onClick={() => void downloadFreshReportPdf()}
              startIcon={
                pdfLoading ? (
                  <CircularProgress size={14} sx={{ color: '#144D17' }} />
                ) : (
                  <PictureAsPdfRounded />
                )
              }
              sx={{
                flex: 'none',
                bgcolor: '#FFFFFF',
                color: '#144D17',
                fontWeight: 800,
                borderRadius: '10px',
                boxShadow: 'none',
                '&:hover': { bgcolor: '#F1F8E9' },
                '&.Mui-disabled': { bgcolor: 'rgba(255, 255, 255, 0.5)', color: 'rgba(20, 77, 23, 0.6)' },
              }}
            >
              PDF
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1.75 }}>
            <MiniKpi label="KELOMPOK" value={String(totals.groups)} />
            <MiniKpi label="RELAWAN" value={String(totals.members)} />
            <MiniKpi label="CAPAIAN" value={`${totals.achievement}%`} />
          </Box>
        </Box>

        {aiEnabled && groups.length > 0 && (
          <AiAnalysisCard
            testId="insight-card"
            title="Analisa Cerdas Kelompok"
            busyLabel="Memproses..."
            loading={aiLoading}
            analysis={aiAnalysis}
            onRun={(refresh) => void runAiInsight(refresh)}
          >
            {showsGroupPicker(isAdmin, groups) && (
              <TextField
                select
                fullWidth
                size="small"
                label="Pilih Kelompok"
                value={selected === undefined ? ALL_GROUPS : String(selected)}
                onChange={(event) => {
                  const value = event.target.value;
                  // Turned back into a number because selectionAfterLoad compares ids strictly; a
                  // kept "7" would not match group 7, and a non-admin would fall back to the first
                  // group on reload.
                  setSelected(value === ALL_GROUPS ? undefined : Number(value));
                }}
                sx={{ mt: 1.5, bgcolor: '#FFFFFF', borderRadius: 1 }}
                slotProps={{ select: { displayEmpty: isAdmin }, inputLabel: { shrink: true } }}
              >
                {isAdmin && <MenuItem value={ALL_GROUPS}>Seluruh Kelompok VELU</MenuItem>}
                {groups.map((group) => (
                  <MenuItem key={group.id} value={String(group.id)}>
                    <Box component="span" sx={oneLine}>
                      {group.name}
                    </Box>
                  </MenuItem>
                ))}
              </TextField>
            )}
          </AiAnalysisCard>
        )}

        {groups.length === 0 ? (
          <Box sx={{ p: 3, bgcolor: '#FFFFFF', borderRadius: '18px', textAlign: 'center', color: '#64748B' }}>
            Anda belum terdaftar sebagai pembina kelompok relawan.
          </Box>
        ) : (
          groups.map((group) => <GroupCard key={group.id} group={group} />)
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The label also forms the test id, as in "kpi-RELAWAN", so rewording a label changes the id that
 * tests look up.
 */
function MiniKpi({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid={`kpi-${label}`}
      sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: '12px', bgcolor: 'rgba(255, 255, 255, 0.12)' }}
    >
      <Typography sx={{ fontSize: 9.5, fontWeight: 700, letterSpacing: 0.8, opacity: 0.8 }}>
        {label}
      </Typography>
      <Typography sx={{ ...oneLine, fontSize: 16, fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Takes a percentage, not a fraction. The clamped width keeps 130 at a full bar, and the track
 * clips the fill to its rounded ends.
 */
function Bar({ percentage, color, track }: { percentage: number; color: string; track: string }) {
  return (
    <Box sx={{ height: 7, borderRadius: 4, bgcolor: track, overflow: 'hidden' }}>
      <Box
        data-testid="bar-fill"
        sx={{ height: '100%', width: `${fraction(percentage) * 100}%`, bgcolor: color, borderRadius: 4 }}
      />
    </Box>
  );
}

/**
 * Percentage and total are the group's own figures as delivered, not sums over its members. The
 * column heading uses the same grid template as MemberRow, so both must change together to stay
 * aligned.
 */
function GroupCard({ group }: { group: HalaqahGroup }) {
  return (
    <Box
      data-testid="group-card"
      sx={{ bgcolor: '#FFFFFF', borderRadius: '20px', overflow: 'hidden', border: '1px solid #E8EFE6' }}
    >
      <Box sx={{ p: 2, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <VeluAvatarCircle
            photoUrl={group.pembinaPhotoUrl}
            size={44}
            initials={avatarInitial(group.pembinaName, 'P')}
            ringWidth={1.8}
            ringColor="#4CAF50"
            backgroundColor="#F1F8E9"
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ ...oneLine, fontWeight: 800, fontSize: 15, color: '#144D17' }}>
              {group.name}
            </Typography>
            <Typography sx={{ ...oneLine, fontSize: 11.5, color: '#64748B' }}>
              Pembina: {group.pembinaName} • {group.memberCount} Anggota
            </Typography>
          </Box>
        </Box>
        <Box sx={{ mt: 1.5 }}>
          <Bar percentage={group.percentage} color="#4CAF50" track="#E8F5E9" />
        </Box>
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: '3fr 2fr 2fr',
          px: 2,
          py: 0.75,
          bgcolor: '#F4FAF2',
          fontSize: 10.5,
          fontWeight: 800,
          color: '#475569',
        }}
      >
        <span>Nama Anggota</span>
        <span>Capaian</span>
        <Box component="span" sx={{ textAlign: 'right' }}>
          Progress
        </Box>
      </Box>
      {group.members.map((member, index) => (
        <MemberRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
          key={index}
          member={member}
        />
      ))}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          bgcolor: '#144D17',
          color: '#FFFFFF',
        }}
      >
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8 }}>TOTAL KELOMPOK</Typography>
        <Typography data-testid="group-total" sx={{ fontSize: 13, fontWeight: 800, textAlign: 'right' }}>
          {VeluFormat.rupiah(group.totalCollected)} ({groupPercentText(group.percentage)}%)
        </Typography>
      </Box>
    </Box>
  );
}

function MemberRow({ member }: { member: HalaqahMemberStat }) {
  // Decides only the bar's colour: 99.9 is still orange, 100 turns green. At 130 the bar is full
  // and green while the text below still tells the real percentage.
  const reached = member.percentage >= 100;
  return (
    <Box
      data-testid="member-row"
      data-pembina={member.isPembina}
      sx={{
        display: 'grid',
        gridTemplateColumns: '3fr 2fr 2fr',
        alignItems: 'center',
        columnGap: 1,
        px: 2,
        py: 1,
        borderTop: '1px solid #EEF2EE',
        bgcolor: member.isPembina ? '#F1F8E9' : '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <VeluAvatarCircle
          photoUrl={member.profilePhotoUrl}
          size={30}
          initials={avatarInitial(member.name, 'R')}
          ringWidth={1.2}
          ringColor="#7ED321"
          backgroundColor="#F1F8E9"
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            sx={{ ...fewLines, fontWeight: 700, fontSize: 12.5, lineHeight: 1.25, color: '#0F172A' }}
          >
            {member.name}
          </Typography>
          {member.isPembina && (
            <Box
              component="span"
              sx={{
                px: 0.6,
                borderRadius: '5px',
                fontSize: 9,
                fontWeight: 800,
                bgcolor: '#2E7D32',
                color: '#FFFFFF',
              }}
            >
              PEMBINA
            </Box>
          )}
        </Box>
      </Box>
      <Typography sx={{ ...oneLine, fontSize: 12, fontWeight: 700, color: '#144D17' }}>
        {VeluFormat.rupiah(member.totalCollected)}
      </Typography>
      <Box sx={{ minWidth: 0, textAlign: 'right' }}>
        <Bar percentage={member.percentage} color={reached ? '#4CAF50' : '#FF8A00'} track="#EEEEEE" />
        <Typography
          data-testid="member-percent"
          sx={{ fontSize: 10.5, fontWeight: 700, color: '#475569', mt: 0.25 }}
        >
          {groupPercentText(member.percentage)}%
        </Typography>
      </Box>
    </Box>
  );
}
