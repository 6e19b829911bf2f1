/*
 * Edits a group's membership on a local copy of its list and sends the resulting ids together when
 * the form is submitted. Typing runs a debounced search on the server; picking a result adds that
 * person to the copy, and the remove button takes one out, with nothing stored until saving.
 * People who were not in the group at the start count as joining, and only they bring up the
 * choice of moving old reports from a given day. After a successful save the affected queries are
 * refreshed before the parent gets the server's message.
 */
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Autocomplete from '@mui/material/Autocomplete';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Account, Group } from '@velu/contract';
import { useState } from 'react';
import { ApiError } from '../../api/client';
import { setGroupMembers } from '../../api/groups';
import { fetchPeople } from '../../api/people';
import { DateField } from '../../components/DateField';
import { FormDialog } from '../../components/forms/FormDialog';
import { type FormFailure, formFailure } from '../../components/forms/formFailure';
import { useDebounced } from '../../ui/useDebounced';

interface Member {
  id: number;
  name: string;
  volunteer_code: string | null;
  /** Another group the person leaves when this is saved. */
  from?: string | null;
}

interface Props {
  group: Group;
  onClose(): void;
  /** With the server's message, which tells how many old reports came along. */
  onSaved(message: string): void;
}

/** Adds and removes members; the whole list is saved in one request. */
export function GroupMembersDialog({ group, onClose, onSaved }: Props) {
  const queryClient = useQueryClient();
  // Starts from the group's members and is then independent of the prop, so closing the dialog
  // drops unsaved changes.
  const [members, setMembers] = useState<Member[]>(group.members);
  const [typed, setTyped] = useState('');
  const [failure, setFailure] = useState<FormFailure>();
  const [bringReports, setBringReports] = useState(false);
  const [since, setSince] = useState('');
  // Kept apart from the general failure so that the message appears at the date field, whether it
  // comes from the check on submit or from the server.
  const [sinceError, setSinceError] = useState<string>();

  // The debounced text is part of the query key, so a request follows a pause in typing rather
  // than each keystroke.
  const search = useDebounced(typed.trim());
  // Compared with the group as it was opened: a member removed here and added again is not
  // joining, while Dewi (12) added to an empty group is.
  const joining = members.filter((m) => !group.members.some((g) => g.id === m.id));

  const candidates = useQuery({
    queryKey: ['people', 'member-options', search],
    // The server does the matching and returns at most 20 volunteers, which is why the
    // Autocomplete's own filtering is switched off below with a filterOptions that returns the
    // list unchanged.
    queryFn: ({ signal }) =>
      fetchPeople({ search, role: 'relawan', sort: 'name', page: 1, per_page: 20 }, signal),
  });
  const save = useMutation({
    // The day goes along only if the box is ticked and somebody is joining. A day left over from
    // an earlier choice is therefore not sent once the box is cleared or the last new person is
    // removed.
    mutationFn: () =>
      setGroupMembers(
        group,
        members.map((m) => m.id),
        bringReports && joining.length > 0 ? since : undefined,
      ),
    // The mutation stays pending until this promise settles, so the dialog remains busy while the
    // lists refetch and the parent is told last.
    onSuccess: async (answer) => {
      // Moved reports change the lists, the overview and the other group's totals as well.
      await Promise.all(
        [['groups'], ['people'], ['lookup'], ['reports'], ['queue'], ['overview']].map((queryKey) =>
          queryClient.invalidateQueries({ queryKey }),
        ),
      );
      onSaved(answer.message);
    },
    onError: (error) => {
      // A refusal of the day is shown at the date field; other errors go to the dialog's general
      // failure message.
      const field = error instanceof ApiError ? error.fieldErrors.reports_since : undefined;
      if (field) setSinceError(field);
      else setFailure(formFailure(error, [], () => undefined));
    },
  });

  const add = (person: Account | null) => {
    // Autocomplete passes null when its value is cleared, and a second entry with the same id
    // would repeat both the list key and the id sent.
    if (!person || members.some((m) => m.id === person.id)) return;
    // Set only for someone in a different group: halaqah_id 2 against group 1 gives "Halaqah
    // An-Nur", while no group or this same group gives undefined and no moving note.
    const from =
      person.halaqah_id !== null && person.halaqah_id !== group.id ? person.halaqah_name : undefined;
    setMembers((list) => [
      ...list,
      { id: person.id, name: person.name, volunteer_code: person.volunteer_code, from },
    ]);
    // Needed because the input ignores changes that do not come from typing, so the chosen name
    // would not clear the search text by itself.
    setTyped('');
  };
  // People already in the edited list are hidden, and someone just removed can be offered again
  // straight away.
  const options = (candidates.data?.data ?? []).filter((p) => !members.some((m) => m.id === p.id));

  return (
    <FormDialog
      title={`Anggota ${group.name}`}
      onSubmit={(event) => {
        event.preventDefault();
        setFailure(undefined);
        setSinceError(undefined);
        // Both conditions matter: the tick survives when the last joining person is removed, and
        // the date field is then no longer on screen to be filled in.
        if (bringReports && joining.length > 0 && !since) {
          setSinceError('Pilih tanggal mulai laporan lama yang ikut dipindahkan.');
          return;
        }
        save.mutate();
      }}
      onClose={onClose}
      busy={save.isPending}
      failure={failure}
      onReload={() => {
        void queryClient.invalidateQueries({ queryKey: ['groups'] });
        return false;
      }}
      submitLabel="Simpan anggota"
    >
      <Autocomplete
        options={options}
        value={null}
        inputValue={typed}
        onInputChange={(_, value, reason) => {
          // Autocomplete also reports resets of its own, for example after a choice. Accepting
          // only typed input keeps those from overwriting the search text.
          if (reason === 'input') setTyped(value);
        }}
        onChange={(_, person) => add(person)}
        getOptionLabel={(p) => (p.volunteer_code ? `${p.name} (${p.volunteer_code})` : p.name)}
        renderOption={(props, p) => (
          <li {...props} key={p.id}>
            <ListItemText
              primary={p.volunteer_code ? `${p.name} (${p.volunteer_code})` : p.name}
              secondary={p.halaqah_name ? `Sekarang di ${p.halaqah_name}` : 'Belum punya kelompok'}
            />
          </li>
        )}
        filterOptions={(list) => list}
        loading={candidates.isFetching}
        noOptionsText={search ? 'Tidak ada relawan yang cocok.' : 'Ketik nama atau ID relawan.'}
        loadingText="Mencari…"
        renderInput={(params) => (
          <TextField {...params} label="Tambah anggota" placeholder="Nama atau ID relawan" />
        )}
      />
      {members.length === 0 ? (
        <Typography color="text.secondary">Kelompok ini belum punya anggota.</Typography>
      ) : (
        <List dense aria-label="Anggota" sx={{ maxHeight: 320, overflow: 'auto' }}>
          {members.map((m) => (
            <ListItem
              key={m.id}
              secondaryAction={
                <IconButton
                  edge="end"
                  aria-label={`Keluarkan ${m.name}`}
                  onClick={() => setMembers((list) => list.filter((x) => x.id !== m.id))}
                >
                  <PersonRemoveIcon />
                </IconButton>
              }
            >
              <ListItemText
                primary={m.volunteer_code ? `${m.name} (${m.volunteer_code})` : m.name}
                secondary={m.from ? `Pindah dari ${m.from} saat disimpan` : undefined}
              />
            </ListItem>
          ))}
        </List>
      )}
      {joining.length > 0 && (
        <>
          <FormControlLabel
            control={<Checkbox checked={bringReports} onChange={(e) => setBringReports(e.target.checked)} />}
            label="Pindahkan juga laporan lama anggota baru"
          />
          {bringReports ? (
            <DateField
              label="Laporan sejak tanggal"
              value={since}
              onChange={setSince}
              error={Boolean(sinceError)}
              helperText={
                sinceError ??
                `Laporan ${joining.map((m) => m.name).join(', ')} bertanggal ini atau sesudahnya ikut tercatat di ${group.name}.`
              }
              width={240}
            />
          ) : (
            <Typography variant="body2" color="text.secondary">
              Laporan yang sudah dibuat anggota baru tetap tercatat di kelompok asalnya.
            </Typography>
          )}
        </>
      )}
    </FormDialog>
  );
}
