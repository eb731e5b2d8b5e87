/*
 * Lays out the public registration form for the congress and supplies its rules for required
 * fields, while the state and the sending belong to the shared `useRegistrationForm` hook. Texts
 * and answers come down from the hook, and each control hands its changes back through the
 * handlers made by `text` and `choose`. Pressing the button passes the rules to `reg.submit`. The
 * outcome comes back as `success` or `failure`, and each of them opens its own dialog. Closing the
 * screen is tied to the success dialog's action alone, so a failure leaves the visitor on the
 * form.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  briefcaseOutline,
  businessOutline,
  callOutline,
  createOutline,
  mailOutline,
  medkitOutline,
  peopleOutline,
  person,
  personOutline,
  send,
} from 'ionicons/icons';
import { mdiCashMultiple } from '@mdi/js';
import { AppBar, useCloseScreen } from '../../ui/app_bar';
import { FormHeading } from '../../ui/banner';
import { RadioGroup, SectionSelect, SubmitButton } from '../../ui/form_fields';
import { FreshScreen } from '../../ui/fresh_screen';
import { MdiIcon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { contains, firstError, required } from '../../ui/use_form';
import { AUTRE_SECTION, montantAffiche } from '../zirva2026/registration_form';
import { useRegistrationForm } from '../zirva2026/use_registration_form';
import { OUI_NON } from '../zirva2026/zirva_labels';
import {
  FailureDialog,
  FeeBox,
  PaymentPanels,
  SuccessDialog,
  ZirvaBanner,
} from '../zirva2026/zirva_parts';
import '../zirva2026/zirva.css';

/** The congress registration form of the public area: the full form's twin, section optional. */
export function InscriptionZirvaPublicScreen() {
  // The app bar and the dialogs are drawn by the inner component, inside `FreshScreen`, so only
  // the page shell sits out here.
  return (
    <IonPage data-testid="inscription-zirva-public-screen">
      <FreshScreen>
        <InscriptionZirvaPublic />
      </FreshScreen>
    </IonPage>
  );
}

function InscriptionZirvaPublic() {
  // Receives the same address as the app bar's `backHref`, so the success dialog and the back
  // arrow are both set to lead to the public area.
  const closeScreen = useCloseScreen('/public');
  // One call per form instance: `reg` is the single source for texts, answers, section, fee and
  // outcome. This component has no state of its own, so a change in the hook's behaviour reaches
  // every form built on it.
  const reg = useRegistrationForm();
  const { form, texts, text, answers, choose } = reg;
  // Both are null when there is nothing to report, and that null is what keeps the matching dialog
  // closed. They are reset through `reg.clearSuccess` and `reg.clearFailure`, not from here
  // directly.
  const { success, failure } = reg;
  // Gives every plain mandatory field the same message; the email is checked apart because it
  // needs a second rule.
  const requis = (value: string) => firstError(value, required('Requis'));

  // Rules are passed as functions, so it is the hook that decides when to run them. Section, radio
  // answers and the free texts attached to them have no entry in this map, so nothing here makes
  // them mandatory. No success or failure is handled after the wait, since the outcome arrives
  // through `reg` on a later render.
  async function submitForm() {
    await reg.submit({
      nom: () => requis(texts.nom),
      prenoms: () => requis(texts.prenoms),
      profession: () => requis(texts.profession),
      // The order of the rules sets the message: an empty address gives "Requis", while "abc" is
      // filled in but has no @ and gives "Email invalide".
      email: () => firstError(texts.email, required('Requis'), contains('@', 'Email invalide')),
      // Only presence is checked, with no length or digit rule, so a number typed with spaces or a
      // country prefix is accepted by this form.
      whatsapp: () => requis(texts.whatsapp),
      centreSante: () => requis(texts.centreSante),
      ville: () => requis(texts.ville),
    });
  }

  // Builds the four props that tie an input to one key, ready to be spread: `field('ville')`
  // yields the value of `texts.ville`, its change handler, its error and its reference. The
  // accepted keys are the seven that have a rule in `submitForm`; a new mandatory field has to be
  // added in both places, or its error would never be filled.
  const field = (
    key: 'nom' | 'prenoms' | 'profession' | 'email' | 'whatsapp' | 'centreSante' | 'ville',
  ) => ({
    value: texts[key],
    onInput: text(key),
    errorText: form.error(key),
    fieldRef: form.ref(key),
  });

  // Some parts appear only after an answer: the dues question for a member, the structure's name
  // when costs are covered, the fee once an employment status is chosen. The success dialog's
  // content is guarded separately because `success` is null until a registration goes through. It
  // takes the fee stored with that success, not the live `reg.fee`, so the amount shown belongs to
  // the registration that was sent. A registration returned without a code shows "N/A".
  return (
    <>
      <AppBar title="Inscription ZIRVA 2026" back backHref="/public" />
      <IonContent className="ovra-zirva-content">
        <div className="ovra-zirva-page" data-testid="inscription-form">
          <ZirvaBanner
            title="ZIRVA 2026"
            size="large"
            subtitle="Zirvades"
            pill="📅 05 - 07 Mai 2026 • 📍 Morvenne"
          />
          <FormHeading>Informations personnelles</FormHeading>
          <Input label="Nom *" icon={person} autocapitalize="characters" {...field('nom')} />
          <Input
            label="Prénoms *"
            icon={personOutline}
            autocapitalize="words"
            {...field('prenoms')}
          />
          <Input label="Profession *" icon={briefcaseOutline} {...field('profession')} />
          <Input
            label="Email *"
            icon={mailOutline}
            type="email"
            inputmode="email"
            autocomplete="email"
            {...field('email')}
          />
          <Input
            label="Téléphone / WhatsApp *"
            icon={callOutline}
            type="tel"
            inputmode="tel"
            {...field('whatsapp')}
          />
          <Input
            label="Centre de santé / Structure *"
            icon={medkitOutline}
            {...field('centreSante')}
          />
          <Input label="Ville *" icon={businessOutline} {...field('ville')} />

          <FormHeading>Section OVRA (si applicable)</FormHeading>
          <SectionSelect
            label="Section"
            icon={peopleOutline}
            sections={reg.sections.sections}
            loading={reg.sections.loading}
            failed={reg.sections.failed}
            onRetry={reg.sections.reload}
            value={reg.section}
            onChange={reg.setSection}
            noneLabel="-- Aucune --"
            other={{
              label: 'Autre section...',
              value: AUTRE_SECTION,
              position: 'last',
              fieldLabel: 'Précisez la section',
              fieldIcon: createOutline,
            }}
            otherText={texts.autreSection}
            onOtherTextChange={text('autreSection')}
            data-testid="section"
          />

          <FormHeading>Êtes-vous membre OVRA ?</FormHeading>
          <RadioGroup
            label="Êtes-vous membre OVRA ?"
            layout="row"
            options={OUI_NON}
            value={answers.estMembreOvra}
            onChange={choose('estMembreOvra')}
          />
          {answers.estMembreOvra === 'oui' && (
            <>
              <FormHeading>Êtes-vous à jour de vos cotisations ?</FormHeading>
              <RadioGroup
                label="Êtes-vous à jour de vos cotisations ?"
                layout="row"
                options={OUI_NON}
                value={answers.cotisationAjour}
                onChange={choose('cotisationAjour')}
              />
            </>
          )}

          <FormHeading>Statut emploi</FormHeading>
          <RadioGroup
            label="Statut emploi"
            options={[
              { value: 'service', title: 'En service' },
              { value: 'stagiaire', title: 'Stagiaire' },
              { value: 'etudiante', title: 'Étudiante' },
              { value: 'retraitee', title: 'Retraitée' },
              { value: 'autre_prof', title: 'Autre profession' },
            ]}
            value={answers.typeEmploi}
            onChange={choose('typeEmploi')}
          />

          <FormHeading>Avez-vous une prise en charge ?</FormHeading>
          <RadioGroup
            label="Avez-vous une prise en charge ?"
            layout="row"
            options={OUI_NON}
            value={answers.priseEnCharge}
            onChange={choose('priseEnCharge')}
          />
          {answers.priseEnCharge === 'oui' && (
            <Input
              icon={businessOutline}
              placeholder="Précisez le nom de la structure"
              value={texts.priseEnChargeDetail}
              onInput={text('priseEnChargeDetail')}
            />
          )}
          {answers.typeEmploi !== null && (
            <FeeBox label="Tarif de participation : " amount={reg.fee} bordered />
          )}

          <FormHeading>Mode de paiement</FormHeading>
          <RadioGroup
            label="Mode de paiement"
            options={[
              { value: 'mobile', title: 'Mobile money', subtitle: 'MTN, Orange, Moov' },
              { value: 'virement', title: 'Virement bancaire' },
              {
                value: 'espece',
                title: 'En espèce',
                subtitle: 'Auprès des présidentes de section',
              },
            ]}
            value={answers.modePaiement}
            onChange={choose('modePaiement')}
          />
          <PaymentPanels mode={answers.modePaiement} selectable />
          <SubmitButton
            label="Envoyer mon inscription"
            icon={send}
            busyText="Envoi en cours..."
            onPress={submitForm}
            data-testid="send"
          />
        </div>
      </IonContent>
      <SuccessDialog
        isOpen={success !== null}
        actionLabel="Fermer"
        onAction={closeScreen}
        onClose={reg.clearSuccess}
      >
        {success && (
          <>
            <p>Votre inscription a été enregistrée avec succès.</p>
            <div className="ovra-zirva-code-panel">
              <span>Votre code d&apos;inscription :</span>
              <span className="ovra-zirva-code ovra-selectable" data-testid="success-code">
                {success.result.codeInscription ?? 'N/A'}
              </span>
              <span className="ovra-zirva-dialog__warning">⚠️ Notez bien ce code !</span>
            </div>
            <div className="ovra-zirva-amount-panel">
              <strong>
                <MdiIcon path={mdiCashMultiple} size={20} />
                Montant à payer :
              </strong>
              <span className="ovra-zirva-amount-panel__figure" data-testid="success-amount">
                {montantAffiche(success.result.montantAPayer, success.fee)} FCFA
              </span>
            </div>
            <p>
              <em>Votre inscription sera validée après réception du paiement.</em>
            </p>
          </>
        )}
      </SuccessDialog>
      <FailureDialog message={failure} actionLabel="OK" onClose={reg.clearFailure} />
    </>
  );
}
