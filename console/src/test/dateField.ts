import { within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

/** A console date field, found by its label. */
export const dateField = (label: string, scope: HTMLElement = document.body) =>
  within(scope).findByRole('group', { name: label });

/** Types a day ("01/09/2026") into a console date field as a person does: day, month and year in turn. */
export async function typeDay(label: string, day: string, scope: HTMLElement = document.body) {
  const [first] = within(await dateField(label, scope)).getAllByRole('spinbutton');
  await userEvent.click(first);
  await userEvent.keyboard(day.replaceAll('/', ''));
}
