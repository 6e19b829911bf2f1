import type { Account } from '@velu/contract';
import type { Role } from '@velu/contract/vocabulary';
import type { AccountFields } from '../../api/people';
import { parseRupiah, rupiahInput } from '../../components/forms/rules';

/** The account form's fields as typed: text everywhere, the group as its id text ('' for none). */
export interface AccountValues {
  name: string;
  email: string;
  volunteer_code: string;
  phone: string;
  halaqah_id: string;
  personal_target: string;
  role: Role;
}

const DEFAULT_PERSONAL_TARGET = 2_500_000;

export const accountValues = (account: Account | undefined): AccountValues => ({
  name: account?.name ?? '',
  email: account?.email ?? '',
  volunteer_code: account?.volunteer_code ?? '',
  phone: account?.phone ?? '',
  halaqah_id: account?.halaqah_id == null ? '' : String(account.halaqah_id),
  personal_target: rupiahInput(account?.personal_target ?? DEFAULT_PERSONAL_TARGET),
  role: account?.role ?? 'relawan',
});

/** What the server is sent: trimmed texts, the code in capitals, money as a number (the form checked it). */
export const accountFields = (values: AccountValues): AccountFields => ({
  name: values.name.trim(),
  email: values.email.trim(),
  volunteer_code: values.volunteer_code.trim().toUpperCase(),
  phone: values.phone.trim().replace(/[\s-]/g, ''),
  halaqah_id: values.halaqah_id === '' ? null : Number(values.halaqah_id),
  personal_target: parseRupiah(values.personal_target) ?? 0,
  role: values.role,
});
