/*
 * Offers a password reset and either deactivation or reactivation for one account. A button only
 * records which question is being asked; the matching dialog then calls the API on confirmation.
 * After a successful call the dialog is closed and the account from the answer goes up through
 * onChanged, so the parent can replace its copy. A reset also yields a temporary password, kept in
 * this component's state until its own dialog is closed.
 */
import BlockIcon from '@mui/icons-material/Block';
import KeyIcon from '@mui/icons-material/Key';
import PersonIcon from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { Account } from '@velu/contract';
import { useState } from 'react';
import { resetPassword, setAccountActive } from '../../api/people';
import { ConfirmActionDialog } from '../../components/forms/ConfirmActionDialog';
import { useUser } from '../../components/session';
import { LeadWarning } from './LeadWarning';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog';

interface Props {
  account: Account;
  /**
   * Receives the account as the server returned it, plus the text to announce. The parent must
   * pass that account back down, because the next action is sent with the account prop.
   */
  onChanged(account: Account, message: string): void;
}

/**
 * A single value instead of three flags, so at most one confirmation can be open; undefined means
 * none.
 */
type Asking = 'deactivate' | 'reactivate' | 'reset' | undefined;

/** Deactivation, reactivation and a password reset, each confirmed first; every one ends the account's sessions. */
export function AccountActions({ account, onChanged }: Props) {
  const me = useUser();
  const [asking, setAsking] = useState<Asking>();
  // Held here and not in the reset dialog, which unmounts as soon as the reset succeeds. Closing
  // the password dialog clears it.
  const [temporary, setTemporary] = useState<string>();
  // Admins looking at their own account get both the reset and the deactivate button disabled,
  // with a text saying why.
  const self = me.id === account.id;
  const name = account.name;

  // A reset needs an active account, so an inactive one has to be reactivated first. The password
  // dialog names the volunteer code as the sign-in and falls back to the e-mail when the account
  // has no code.
  return (
    <Stack spacing={2}>
      <div>
        <Button
          variant="outlined"
          startIcon={<KeyIcon />}
          onClick={() => setAsking('reset')}
          disabled={!account.is_active || self}
        >
          Reset kata sandi
        </Button>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {self
            ? 'Kata sandi Anda sendiri diganti lewat profil aplikasi, bukan direset di sini.'
            : account.is_active
              ? 'Membuat kata sandi sementara yang ditampilkan sekali.'
              : 'Aktifkan akun lebih dulu untuk mereset kata sandinya.'}
        </Typography>
      </div>
      <div>
        {account.is_active ? (
          <Button
            variant="outlined"
            color="error"
            startIcon={<BlockIcon />}
            onClick={() => setAsking('deactivate')}
            disabled={self}
          >
            Nonaktifkan akun
          </Button>
        ) : (
          <Button variant="outlined" startIcon={<PersonIcon />} onClick={() => setAsking('reactivate')}>
            Aktifkan kembali
          </Button>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {self
            ? 'Anda tidak dapat menonaktifkan akun Anda sendiri.'
            : account.is_active
              ? 'Akun nonaktif tidak dapat masuk ke aplikasi maupun konsol.'
              : 'Akun ini nonaktif dan tidak dapat masuk.'}
        </Typography>
      </div>

      {asking === 'deactivate' && (
        <ConfirmActionDialog
          title={`Nonaktifkan ${name}?`}
          confirmLabel="Nonaktifkan"
          danger
          onClose={() => setAsking(undefined)}
          onConfirm={async () => {
            // If the request fails, the await throws and the lines after it are skipped: the
            // question stays open and the parent hears nothing. The other two confirmations follow
            // the same order.
            const answer = await setAccountActive(account, false);
            setAsking(undefined);
            onChanged(answer.data, `${name} dinonaktifkan; semua sesinya telah diakhiri.`);
          }}
        >
          {name} tidak dapat masuk lagi, dan{' '}
          <b>semua sesinya yang sedang berjalan di aplikasi dan konsol langsung berakhir</b>. Laporan yang
          sudah dikirim tetap tersimpan. Akun dapat diaktifkan kembali kapan saja.
          <LeadWarning account={account} />
        </ConfirmActionDialog>
      )}
      {asking === 'reactivate' && (
        <ConfirmActionDialog
          title={`Aktifkan kembali ${name}?`}
          confirmLabel="Aktifkan kembali"
          onClose={() => setAsking(undefined)}
          onConfirm={async () => {
            // Reactivation returns no new password; the account signs in with the one it already
            // had.
            const answer = await setAccountActive(account, true);
            setAsking(undefined);
            onChanged(answer.data, `${name} aktif kembali.`);
          }}
        >
          {name} dapat masuk lagi dengan kata sandinya. Sesi lama yang berakhir saat akun dinonaktifkan tidak
          kembali: {name} perlu masuk ulang di aplikasi.
        </ConfirmActionDialog>
      )}
      {asking === 'reset' && (
        <ConfirmActionDialog
          title={`Reset kata sandi ${name}?`}
          confirmLabel="Reset kata sandi"
          danger
          onClose={() => setAsking(undefined)}
          onConfirm={async () => {
            // The answer has two parts used separately: the updated account for the parent and the
            // temporary password for the dialog.
            const answer = await resetPassword(account);
            setAsking(undefined);
            // Must be stored from this answer, since the password is shown once. It survives the
            // parent's update below because the account page gives this component no key tied to
            // the version.
            setTemporary(answer.temporary_password);
            // The reset moved the account's version; the form must save on top of it, not against it.
            onChanged(answer.data, `Kata sandi ${name} telah direset.`);
          }}
        >
          Kata sandi lama tidak berlaku lagi dan <b>semua sesi {name} di aplikasi dan konsol berakhir</b>.
          Kata sandi sementara yang baru hanya ditampilkan sekali.
        </ConfirmActionDialog>
      )}
      {temporary && (
        <TemporaryPasswordDialog
          title="Kata sandi direset"
          name={name}
          signInWith={account.volunteer_code ?? account.email}
          password={temporary}
          onClose={() => setTemporary(undefined)}
        />
      )}
    </Stack>
  );
}
