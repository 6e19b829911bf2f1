/*
 * Shows one account, chosen by the id in the route, with its editor, its access actions and its
 * audit history. The account lives in the React Query cache, and both the editor and the actions
 * report back through one function that writes the new account there. That write re-renders the
 * page with the new version, which in turn gives the editor a fresh form. The id, loading and
 * error checks return early, so the main layout can rely on loaded data.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { Account } from '@velu/contract';
import { jakartaMoment as moment, rupiah } from '@velu/contract/format';
import { ROLE_LABEL } from '@velu/contract/vocabulary';
import { useState } from 'react';
import { Link as RouterLink, useParams } from 'react-router';
import { fetchAccount } from '../../api/people';
import { AuditList } from '../../components/AuditList';
import { useNotice } from '../../components/Notice';
import { AccountActions } from './AccountActions';
import { AccountEditor } from './AccountEditor';

/**
 * Shared by the query and the cache write after a change; both must use the same key or the page
 * would keep showing the old account. It falls under the "people" prefix.
 */
const accountKey = (id: number) => ['people', 'account', id] as const;

/** One account: its data, deactivation and password reset, and its history. */
export default function AccountPage() {
  // A missing or non-numeric parameter becomes NaN: "12" gives 12, "abc" gives NaN and is turned
  // away below.
  const id = Number(useParams().id);
  const queryClient = useQueryClient();
  const notice = useNotice();
  // Selects between entries about this account and entries for actions this account carried out.
  const [historyOf, setHistoryOf] = useState<'account' | 'actor'>('account');
  const account = useQuery({
    queryKey: accountKey(id),
    // Does not run for an id that is no safe integer, since enabled is false then.
    queryFn: ({ signal }) => fetchAccount(id, signal),
    enabled: Number.isSafeInteger(id),
  });

  const changed = (next: Account, message: string) => {
    // The answer is wrapped in a data property to match what fetchAccount delivers, because the
    // page reads account.data.data.
    queryClient.setQueryData(accountKey(id), { data: next });
    // Marks the people queries stale without fetching now: the account on screen was just written
    // from the answer, and the others refresh when next used.
    void queryClient.invalidateQueries({ queryKey: ['people'], refetchType: 'none' });
    // Uses the default refetch type, so active queries under "audit" load again at once.
    void queryClient.invalidateQueries({ queryKey: ['audit'] });
    notice.show(message);
  };

  // Built once because each early return shows it as well as the full page.
  const back = (
    <Button
      component={RouterLink}
      to="/pengguna"
      startIcon={<ArrowBackIcon />}
      sx={{ alignSelf: 'flex-start' }}
    >
      Relawan &amp; Pembina
    </Button>
  );
  // Has to come before the pending check: a disabled query without data stays pending, so a bad id
  // would otherwise show the spinner forever.
  if (!Number.isSafeInteger(id)) {
    return (
      <Stack spacing={2}>
        {back}
        <Alert severity="error">Akun tidak ditemukan.</Alert>
      </Stack>
    );
  }
  if (account.isPending) {
    return (
      <Stack spacing={2}>
        {back}
        <CircularProgress aria-label="Memuat" />
      </Stack>
    );
  }
  if (account.isError) {
    return (
      <Stack spacing={2}>
        {back}
        <Alert severity="error">{account.error.message}</Alert>
      </Stack>
    );
  }
  const person = account.data.data;
  // The editor's key joins id and version, so going from 12:4 to 12:5 remounts it with the new
  // values, also after a password reset. The actions have no such key and keep their state through
  // the same update, which the temporary password depends on.
  return (
    <Stack spacing={2}>
      {back}
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', flexWrap: 'wrap' }} useFlexGap>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {person.name}
        </Typography>
        <Chip label={ROLE_LABEL[person.role]} size="small" />
        {person.is_active ? (
          <Chip label="Aktif" size="small" color="success" variant="outlined" />
        ) : (
          <Chip label="Nonaktif" size="small" color="default" />
        )}
        <Typography variant="body2" color="text.secondary">
          {person.volunteer_code ?? 'tanpa ID relawan'} · terverifikasi {rupiah(person.total_verified)} dari{' '}
          {person.report_count} laporan · terdaftar {moment(person.created_at)}
        </Typography>
      </Stack>
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: '1fr', md: 'minmax(0, 3fr) minmax(0, 2fr)' },
        }}
      >
        <Paper variant="outlined" sx={{ p: 2.5 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
            Data akun
          </Typography>
          <AccountEditor
            key={`${person.id}:${person.version ?? ''}`}
            account={person}
            onSaved={(next) => changed(next, 'Perubahan akun disimpan.')}
          />
        </Paper>
        <Paper variant="outlined" sx={{ p: 2.5, alignSelf: 'start' }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
            Akses
          </Typography>
          <AccountActions account={person} onChanged={changed} />
        </Paper>
      </Box>
      <Paper variant="outlined" sx={{ p: 2.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Riwayat
        </Typography>
        <Tabs value={historyOf} onChange={(_, value) => setHistoryOf(value)} sx={{ mb: 2 }}>
          <Tab value="account" label="Perubahan pada akun ini" />
          <Tab value="actor" label="Tindakan oleh akun ini" />
        </Tabs>
        {historyOf === 'account' ? (
          <AuditList entity="user" entity_id={String(person.id)} />
        ) : (
          <AuditList actor_id={person.id} />
        )}
      </Paper>
      {notice.element}
    </Stack>
  );
}
