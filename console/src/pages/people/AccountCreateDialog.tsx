/*
 * Creates an account in two stages within one dialog slot. First comes the form, whose volunteer
 * code is prefilled from a server proposal for the chosen role; once the account exists, the
 * temporary password takes the form's place. Closing that second dialog is what finally calls
 * onClose.
 */
import { useQuery } from '@tanstack/react-query';
import type { Account } from '@velu/contract';
import { useEffect, useState } from 'react';
import { type CreatedAccount, createAccount, proposeVolunteerCode } from '../../api/people';
import { FormDialog } from '../../components/forms/FormDialog';
import { useEditForm } from '../../components/forms/useEditForm';
import { AccountFormFields } from './AccountFormFields';
import { accountFields, accountValues } from './accountForm';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog';

/** A new relawan or pembina: the server proposes a free volunteer code, the admin may change it. */
export function AccountCreateDialog({ onClose }: { onClose(): void }) {
  // Holds the whole creation answer, because the password comes with it. Setting it switches the
  // dialog to the second stage.
  const [created, setCreated] = useState<CreatedAccount>();
  const { form, submit, failure, busy } = useEditForm({
    record: undefined as Account | undefined,
    toValues: accountValues,
    save: (values) => createAccount(accountFields(values)),
    onSaved: setCreated,
    invalidates: [['people'], ['lookup']],
  });
  const role = form.watch('role');
  // The role is part of the key, so choosing another role asks for a proposal of its own. A
  // staleTime of 0 keeps a cached proposal from counting as fresh, as its code may have been taken
  // since.
  const proposal = useQuery({
    queryKey: ['people', 'next-code', role],
    queryFn: ({ signal }) => proposeVolunteerCode(role, signal),
    staleTime: 0,
  });
  const proposed = proposal.data?.code;
  const { setValue, getFieldState } = form;

  // The proposal fills the field until the admin types a code of their own.
  useEffect(() => {
    // Called without shouldDirty, so a filled-in proposal does not count as typed and the next
    // role's proposal can replace it. While that one is loading, proposed is undefined and the
    // field keeps its previous code.
    if (proposed && !getFieldState('volunteer_code').isDirty) setValue('volunteer_code', proposed);
  }, [proposed, getFieldState, setValue]);

  // Comes after all the hooks, since React needs the same hooks to run on every render, including
  // those after creation.
  if (created) {
    return (
      <TemporaryPasswordDialog
        title="Akun dibuat"
        name={created.data.name}
        signInWith={created.data.volunteer_code ?? created.data.email}
        password={created.temporary_password}
        onClose={onClose}
      />
    );
  }
  return (
    <FormDialog title="Tambah Akun" onSubmit={submit} onClose={onClose} busy={busy} failure={failure}>
      <AccountFormFields
        control={form.control}
        roles={['relawan', 'pembina']}
        codeHelper={
          proposed
            ? `Usulan server: ${proposed}. Boleh diganti dengan kode lain yang belum dipakai.`
            : proposal.isError
              ? 'Usulan kode tidak dapat dimuat; tulis kode sendiri, misalnya VR26-01.'
              : 'Memuat usulan kode…'
        }
      />
    </FormDialog>
  );
}
