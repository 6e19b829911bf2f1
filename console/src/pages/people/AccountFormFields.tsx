/*
 * Renders the account inputs for a form owned by the caller, which passes in its control. Values
 * and errors stay in that form; this component adds the checks, the labels and the group list it
 * loads itself. The roles and codeHelper props carry the differences between the callers.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import type { Role } from '@velu/contract/vocabulary';
import type { Control } from 'react-hook-form';
import { MoneyInput, TextInput } from '../../components/forms/fields';
import { all, email, phone, required, requiredText, volunteerCode } from '../../components/forms/rules';
import { useGroupOptions } from '../../components/useGroupOptions';
import type { AccountValues } from './accountForm';

interface Props {
  /**
   * Typed to AccountValues, so the field names below must exist in the values the caller's form
   * uses.
   */
  control: Control<AccountValues>;
  /** The roles offered; none hides the role field. */
  roles: readonly Role[];
  /**
   * Replaces the default hint below the code field, for example with the proposed code while
   * creating an account.
   */
  codeHelper?: string;
  /** The account's group as stored, offered before (or without) the group list. */
  currentGroup?: { id: number; name: string | null };
}

/**
 * Typed as a Record over Role, so a role added to the contract fails to compile until it has a
 * text here.
 */
const ROLE_TEXT: Record<Role, string> = {
  relawan: 'Relawan',
  pembina: 'Pembina (memimpin kelompok)',
  admin: 'Admin (seluruh konsol)',
};

/** The fields of an account, for the create dialog and the account page alike. */
export function AccountFormFields({ control, roles, codeHelper, currentGroup }: Props) {
  const groups = useGroupOptions();
  // Empty while the groups load or if they fail to load, which leaves "Tanpa kelompok" and a
  // possible current group as the choices.
  const options = groups.data ?? [];
  // Adds the stored group only when the list lacks it, so it does not appear twice. With group 7
  // stored and groups 2 and 5 loaded, the choices are 7, 2, 5; once 7 is in the list, this is
  // empty.
  const missing = currentGroup && !options.some((g) => g.id === currentGroup.id) ? [currentGroup] : [];
  // Group ids are turned into strings because the select holds text, with an empty string for no
  // group. The uppercase style on the code field affects display only: typing "vr26-01" shows
  // capitals while the form value keeps the typed case.
  return (
    <Box
      sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' } }}
    >
      {roles.length > 0 && (
        <TextInput control={control} name="role" label="Peran" field={{ select: true }}>
          {roles.map((role) => (
            <MenuItem key={role} value={role}>
              {ROLE_TEXT[role]}
            </MenuItem>
          ))}
        </TextInput>
      )}
      <TextInput control={control} name="name" label="Nama" check={requiredText('Nama', 100)} />
      <TextInput
        control={control}
        name="email"
        label="E-mail"
        check={all(required('E-mail'), email)}
        field={{ type: 'email', slotProps: { htmlInput: { autoComplete: 'off' } } }}
      />
      <TextInput
        control={control}
        name="volunteer_code"
        label="ID Relawan"
        check={volunteerCode}
        helperText={codeHelper ?? 'Dipakai untuk masuk ke aplikasi, misalnya VR26-01.'}
        field={{ slotProps: { htmlInput: { autoComplete: 'off', style: { textTransform: 'uppercase' } } } }}
      />
      <TextInput
        control={control}
        name="phone"
        label="Nomor HP (opsional)"
        check={phone}
        field={{ type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } }}
      />
      <TextInput control={control} name="halaqah_id" label="Kelompok" field={{ select: true }}>
        <MenuItem value="">Tanpa kelompok</MenuItem>
        {[...missing, ...options].map((g) => (
          <MenuItem key={g.id} value={String(g.id)}>
            {g.name ?? `Kelompok ${g.id}`}
          </MenuItem>
        ))}
      </TextInput>
      <MoneyInput control={control} name="personal_target" label="Target Pribadi" />
    </Box>
  );
}
