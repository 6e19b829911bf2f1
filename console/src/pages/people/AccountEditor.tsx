/*
 * Edits the stored fields of one account and hands the saved result to the parent. Form values
 * come from the account, pass through accountFields on submit and leave as one update. Admin
 * rights decide two things that belong together: whether the role field is offered and whether the
 * role is sent.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import type { Account } from '@velu/contract';
import { updateAccount } from '../../api/people';
import { FailureBanner } from '../../components/forms/FailureBanner';
import { SubmitButton } from '../../components/forms/SubmitButton';
import { useEditForm } from '../../components/forms/useEditForm';
import { useAccess } from '../../components/session';
import { AccountFormFields } from './AccountFormFields';
import { accountFields, accountValues } from './accountForm';
import { LeadWarning } from './LeadWarning';

interface Props {
  account: Account;
  onSaved(account: Account): void;
}

/** Name, e-mail, code, phone, group, personal target and, for an admin, the role: saved in one request. */
export function AccountEditor({ account, onSaved }: Props) {
  const access = useAccess();
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: account,
    toValues: accountValues,
    // The role is split off and added back only for an admin, so other users' requests do not
    // contain it at all. Their form still holds a role value although the field is hidden.
    save: (values, record) => {
      const { role, ...rest } = accountFields(values);
      return updateAccount(record ?? account, access.is_admin ? { ...rest, role } : rest);
    },
    // Unwraps the answer, so the parent gets the account with its new version.
    onSaved: (answer) => onSaved(answer.data),
    invalidates: [['people'], ['lookup']],
  });
  // A relawan leads only when flagged as leading; a new role of relawan takes that flag away.
  const demoted = account.is_active && account.role !== 'relawan' && form.watch('role') === 'relawan';
  // Both buttons depend on isDirty, so an unchanged form can be neither reset nor submitted by
  // button. Resetting returns to the form's default values without a request.
  return (
    <form onSubmit={submit} noValidate>
      <FailureBanner failure={failure} onReload={() => void reloadLatest()} />
      <Stack spacing={2}>
        <AccountFormFields
          control={form.control}
          roles={access.is_admin ? ['relawan', 'pembina', 'admin'] : []}
        />
        {demoted && <LeadWarning account={account} />}
        <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
          <Button onClick={() => form.reset()} disabled={busy || !form.formState.isDirty}>
            Batalkan perubahan
          </Button>
          <SubmitButton busy={busy} disabled={!form.formState.isDirty} />
        </Stack>
      </Stack>
    </form>
  );
}
