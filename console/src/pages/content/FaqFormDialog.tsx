/*
 * Adds a question with its answer, or edits an existing one when a record is passed in.
 * useEditForm holds the form state and does the saving; this component supplies the conversion to
 * and from form values, the field rules and the layout. After a save, the cached list of questions
 * is invalidated.
 */
import type { Faq } from '@velu/contract';
import { saveFaq } from '../../api/content';
import { FormDialog } from '../../components/forms/FormDialog';
import { TextInput } from '../../components/forms/fields';
import { requiredText } from '../../components/forms/rules';
import { useEditForm } from '../../components/forms/useEditForm';

interface Values {
  question: string;
  answer: string;
}

/**
 * Without a record both fields start as empty strings, so the inputs have a defined value from the
 * first render.
 */
const toValues = (faq: Faq | undefined): Values => ({
  question: faq?.question ?? '',
  answer: faq?.answer ?? '',
});

interface Props {
  faq?: Faq;
  onClose(): void;
  onSaved(): void;
}

export function FaqFormDialog({ faq, onClose, onSaved }: Props) {
  const { form, submit, failure, busy, reloadLatest } = useEditForm({
    record: faq,
    toValues,
    // Surrounding spaces are trimmed only here, on the way to the server. The record is passed
    // along with the values, and is undefined for a new question.
    save: (values, record) =>
      saveFaq({ question: values.question.trim(), answer: values.answer.trim() }, record),
    onSaved,
    invalidates: [['content', 'faqs']],
  });
  return (
    <FormDialog
      title={faq ? 'Ubah Pertanyaan' : 'Tambah Pertanyaan'}
      onSubmit={submit}
      onClose={onClose}
      busy={busy}
      failure={failure}
      onReload={reloadLatest}
    >
      <TextInput
        control={form.control}
        name="question"
        label="Pertanyaan"
        check={requiredText('Pertanyaan', 300)}
      />
      <TextInput
        control={form.control}
        name="answer"
        label="Jawaban"
        check={requiredText('Jawaban', 3000)}
        field={{ multiline: true, minRows: 4 }}
      />
    </FormDialog>
  );
}
