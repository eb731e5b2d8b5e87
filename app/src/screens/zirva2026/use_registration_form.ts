// The state and the sending of the full and the public congress forms, written once.
import { useState } from 'react';
import { MembreService } from '../../services/membre_service';
import {
  Zirva2026Service,
  type InscriptionResult,
  type ModePaiement,
  type TypeEmploi,
} from '../../services/zirva2026_service';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { useSections } from '../../ui/use_sections';
import { useForm, type Checks } from '../../ui/use_form';
import {
  NO_ANSWERS,
  NO_TEXTS,
  answer,
  firstMissingAnswer,
  montantAPayer,
  registrationBody,
  type RegistrationAnswers,
  type RegistrationTexts,
  type SectionChoice,
} from './registration_form';

export type TextKey = keyof RegistrationTexts;
/** The fields a form validates: its texts and the section drop-down. */
export type FieldKey = TextKey | 'section';

/** What a send came to: the service's answer and the fee the device computed when it left. */
export interface Sent {
  result: InscriptionResult;
  fee: number;
  modePaiement: ModePaiement;
}

export function useRegistrationForm() {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const form = useForm<FieldKey>();
  const [services] = useState(() => ({
    zirva: new Zirva2026Service(),
    membres: new MembreService(),
  }));
  const sections = useSections(() => services.membres.loadSections());
  const [texts, setTexts] = useState<RegistrationTexts>(NO_TEXTS);
  const [section, setSection] = useState<SectionChoice>(null);
  const [answers, setAnswers] = useState<RegistrationAnswers>(NO_ANSWERS);
  // What the last send came to: the success dialog's content, or the error dialog's message.
  const [success, setSuccess] = useState<Sent | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  const text = (key: TextKey) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  const choose =
    <K extends keyof RegistrationAnswers>(key: K) =>
    (value: NonNullable<RegistrationAnswers[K]>) =>
      setAnswers((a) => answer(a, key, value));

  /**
   * Validates the fields with the screen's checks, then the answers in their order (the first
   * missing one in a red snack bar), then sends, and sets `success` or `failure`. An answer that
   * comes after the screen closed changes nothing.
   */
  async function submit(checks: Checks<FieldKey>): Promise<void> {
    if (!form.validate(checks)) return;
    const missing = firstMissingAnswer(answers);
    if (missing !== null) {
      showSnackBar(missing, 'failure');
      return;
    }
    const fee = montantAPayer(answers.typeEmploi);
    const modePaiement = answers.modePaiement as ModePaiement;
    const result = await services.zirva.inscrire(registrationBody(texts, section, answers));
    if (!mounted.current) return;
    if (result.success) setSuccess({ result, fee, modePaiement });
    else setFailure(result.message);
  }

  return {
    form,
    sections,
    texts,
    text,
    section,
    setSection,
    answers,
    choose,
    fee: montantAPayer(answers.typeEmploi),
    submit,
    success,
    clearSuccess: () => setSuccess(null),
    failure,
    clearFailure: () => setFailure(null),
  };
}

export type { TypeEmploi };
