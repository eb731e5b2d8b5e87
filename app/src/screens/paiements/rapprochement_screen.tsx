// "Rapprocher des paiements": several confirmations pasted at once; for each, the pending
// registrations the service proposes, best first, each validated with one tap or left alone.
import { useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { checkmarkCircle, gitCompareOutline, informationCircleOutline } from 'ionicons/icons';
import { errorText } from '../../config/debug_log';
import { RequestError } from '../../services/api_service';
import {
  PaiementService,
  type Proposition,
  type Rapprochement,
} from '../../services/paiement_service';
import { Zirva2026Service } from '../../services/zirva2026_service';
import { AppBar } from '../../ui/app_bar';
import { NoteBox } from '../../ui/banner';
import { FreshScreen } from '../../ui/fresh_screen';
import { Textarea } from '../../ui/lazy_ionic';
import { ButtonSpinner } from '../../ui/progress';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { lectureParts, Warnings } from '../zirva2026/payment_paste';
import { fcfa } from '../zirva2026/zirva_labels';
import './paiements.css';

export function RapprochementScreen() {
  return (
    <IonPage data-testid="rapprochement-screen">
      <AppBar title="Rapprocher des paiements" back backHref="/zirva2026" />
      <FreshScreen>
        <Rapprochements />
      </FreshScreen>
    </IonPage>
  );
}

/** A message's outcome on this screen: the registration it validated, once it did. */
interface Entry extends Rapprochement {
  /**
   * Stays null until the service accepts the validation. Once set, it outranks `propositions`,
   * which this entry keeps unchanged.
   */
  validee: Proposition | null;
}

/**
 * Runs the screen in two stages: `rapprocher` turns the pasted text into `entries`, then `valider`
 * changes that list as proposals are accepted. The cards keep no state of their own; they draw
 * what is passed down and report a tap through `onValider`.
 */
function Rapprochements() {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  // The initialiser function runs on the first render only, so later renders keep the same service
  // object.
  const [service] = useState(() => new PaiementService());
  const [zirva] = useState(() => new Zirva2026Service());
  const [texte, setTexte] = useState('');
  const [sending, setSending] = useState(false);
  // Null until a first search succeeds. A failed search sets `error` but leaves this list alone,
  // so earlier results stay on display under the message.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The proposal being validated ("message index:registration id"), one at a time.
  const [validating, setValidating] = useState<string | null>(null);

  async function rapprocher() {
    if (sending) return;
    // Trimming serves this test only: the text is sent untrimmed, with the blank lines that
    // separate one message from the next.
    if (texte.trim() === '') {
      setError('Collez au moins un message de paiement.');
      return;
    }
    setSending(true);
    setError(null);
    try {
      const results = await service.rapprocher(texte);
      // Returning from here still runs `finally`, which is why the mounted test is repeated there
      // before `sending` is reset.
      if (!mounted.current) return;
      // A new search replaces the whole list, including entries already marked as validated by the
      // previous one.
      setEntries(results.map((r) => ({ ...r, validee: null })));
    } catch (failure) {
      if (!mounted.current) return;
      setError(failure instanceof RequestError ? failure.message : `Erreur: ${errorText(failure)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  }

  async function valider(index: number, p: Proposition) {
    const entry = entries?.[index];
    // The amount, mode and reference sent below come from what was read in the message, so an
    // entry without `lecture` cannot be validated.
    if (!entry?.lecture || validating !== null) return;
    // The message index is part of the key because one registration may be proposed under several
    // messages: registration 42 gives "0:42" in the first card and "2:42" in the third, and only
    // the tapped button shows the spinner.
    setValidating(`${index}:${p.inscription.id}`);
    try {
      const result = await zirva.validerInscription(
        p.inscription.id,
        entry.lecture.montant,
        entry.lecture.mode,
        entry.lecture.reference,
      );
      if (!mounted.current) return;
      if (result.success) {
        showSnackBar('Inscription validée', 'success');
        // Works from the latest list, not the one captured when the tap happened. If registration
        // 42 is proposed for messages 0 and 2 and is validated under 0, entry 0 receives `validee`
        // and entry 2 loses proposal 42; if that was its only one, its card falls back to the
        // note.
        setEntries(
          (list) =>
            list &&
            list.map((e, i) =>
              i === index
                ? { ...e, validee: p }
                : // A registration validated here is no longer pending for the other messages.
                  {
                    ...e,
                    propositions: e.propositions.filter(
                      (o) => o.inscription.id !== p.inscription.id,
                    ),
                  },
            ),
        );
      } else {
        // A refusal leaves `entries` untouched, so the proposal can be tried again; an empty
        // message is replaced by the generic word.
        showSnackBar(result.message || 'Erreur', 'failure');
      }
    } finally {
      if (mounted.current) setValidating(null);
    }
  }

  // The card key joins position and text so that the same message pasted twice still gives two
  // distinct keys.
  return (
    <IonContent className="ovra-paiements-content">
      <div className="ovra-rapprochement">
        <Textarea
          label="Messages de paiement"
          icon={gitCompareOutline}
          rows={6}
          value={texte}
          onInput={setTexte}
          disabled={sending}
          errorText={error ?? undefined}
        />
        <p className="ovra-rapprochement__hint">
          Collez un ou plusieurs messages de confirmation, séparés par une ligne vide.
        </p>
        <IonButton expand="block" disabled={sending} onClick={() => void rapprocher()}>
          {sending ? <ButtonSpinner label="Rapprochement en cours" /> : 'Rapprocher'}
        </IonButton>
        {entries?.map((entry, index) => (
          <EntryCard
            key={`${index}:${entry.texte}`}
            entry={entry}
            validating={validating}
            index={index}
            onValider={(p) => void valider(index, p)}
          />
        ))}
      </div>
    </IonContent>
  );
}

function EntryCard({
  entry,
  index,
  validating,
  onValider,
}: {
  entry: Entry;
  index: number;
  validating: string | null;
  onValider: (p: Proposition) => void;
}) {
  // The order of the cases matters: a validated entry usually still has proposals, so `validee` is
  // tested first, then the empty list, and only then are the buttons drawn.
  return (
    <section className="ovra-rapprochement__card" data-testid="rapprochement">
      <pre className="ovra-rapprochement__texte">{entry.texte}</pre>
      {entry.lecture && (
        <div className="ovra-rapprochement__lu">Lu : {lectureParts(entry.lecture).join(' · ')}</div>
      )}
      {entry.validee ? (
        <NoteBox tone="success" icon={checkmarkCircle} data-testid="rapprochement-valide">
          Validée : {entry.validee.inscription.code_inscription} — {entry.validee.inscription.nom}{' '}
          {entry.validee.inscription.prenoms}
        </NoteBox>
      ) : entry.propositions.length === 0 ? (
        <NoteBox tone="neutral" icon={informationCircleOutline} data-testid="rapprochement-note">
          {entry.message ?? 'Aucune inscription en attente ne correspond à ce paiement.'}
        </NoteBox>
      ) : (
        entry.propositions.map((p) => {
          // Picks out the one button that shows the spinner, whereas `disabled` below looks for
          // any running validation and so blocks the buttons of every card.
          const busy = validating === `${index}:${p.inscription.id}`;
          // Warnings inform without blocking, as the button's state depends on `validating` alone.
          // The fee is rounded before formatting: 14999.6 is shown as 15000.
          return (
            <div
              key={p.inscription.id}
              className="ovra-rapprochement__proposition"
              data-testid="proposition"
            >
              <div className="ovra-rapprochement__nom">
                {p.inscription.nom} {p.inscription.prenoms}
              </div>
              <div className="ovra-rapprochement__detail">
                {p.inscription.code_inscription} · {p.inscription.whatsapp ?? ''} · Tarif{' '}
                {fcfa(Math.round(p.inscription.montant_a_payer))}
              </div>
              <div className="ovra-rapprochement__raisons">{p.raisons.join(' · ')}</div>
              <Warnings items={p.avertissements} />
              <IonButton
                size="small"
                disabled={validating !== null}
                onClick={() => onValider(p)}
                aria-label={`Valider ${p.inscription.nom} ${p.inscription.prenoms}`}
              >
                {busy ? <ButtonSpinner label="Validation en cours" /> : 'Valider'}
              </IonButton>
            </div>
          );
        })
      )}
    </section>
  );
}

export default RapprochementScreen;
