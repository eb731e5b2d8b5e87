/*
 * Draws the congress registration form and the two dialogs that can follow it, one with the code
 * and the amount to pay, the other with the reason of a failure. The answers, the fee, the list of
 * sections and the sending live in useRegistrationForm; the fields show its values and write back
 * through its setters. The checks are written here and handed over when the form is sent, under
 * the same names the fields use to fetch their error. The form waits for the first answer about
 * the sections, then stays in place whatever that list does next.
 */
import { IonContent, IonPage } from '@ionic/react';
import { callOutline, mailOutline, warning } from 'ionicons/icons';
import { mdiCashMultiple } from '@mdi/js';
import { OVRA_MOBILE_MONEY_NUMBER } from '../../config/settings';
import { FormHeading, NoteBox } from '../../ui/banner';
import { FormRow, RadioGroup, SectionSelect, SubmitButton } from '../../ui/form_fields';
import { FreshScreen } from '../../ui/fresh_screen';
import { MdiIcon } from '../../ui/icon';
import { AppBar, useCloseScreen } from '../../ui/app_bar';
import { Input, digitsOnly } from '../../ui/lazy_ionic';
import { CenteredSpinner } from '../../ui/progress';
import { useOnceTrue } from '../../ui/use_page_entered';
import { contains, firstError, minLength, required } from '../../ui/use_form';
import { AUTRE_SECTION } from './registration_form';
import { useRegistrationForm } from './use_registration_form';
import {
  FailureDialog,
  FeeBox,
  PaymentPanels,
  SuccessDialog,
  ZIRVA_DATES,
  ZirvaBanner,
} from './zirva_parts';
import './zirva.css';

/** The full congress registration form. */
export function InscriptionZirva2026Screen() {
  // The form is a component of its own under FreshScreen, so its hooks and what was typed belong
  // to what FreshScreen holds. Calling the hooks here would keep that state alive outside it.
  return (
    <IonPage data-testid="inscription-zirva-screen">
      <FreshScreen>
        <InscriptionZirva2026 />
      </FreshScreen>
    </IonPage>
  );
}

/**
 * Holds one instance of the form state and shares it between the fields and the dialogs, so that a
 * failed send can be corrected in the same fields.
 */
function InscriptionZirva2026() {
  // Run by the button of the success dialog. The path is the same as the back link of the app bar;
  // change both together so that the two ways out lead to the same place.
  const closeScreen = useCloseScreen('/public');
  const reg = useRegistrationForm();
  const { form, texts, text, answers, choose } = reg;
  // Null means there is nothing to show. A success carries the fee and the payment mode along with
  // the result, and the dialog reads those and not the answers still held by the form.
  const { success, failure } = reg;

  // Each rule is a function, so it reads the values when it is run. It gives a message when the
  // field is wrong and something falsy when it is right. The keys must match the names given to
  // form.error and form.ref below, or a message would have no field to appear under.
  async function submitForm() {
    await reg.submit({
      nom: () => firstError(texts.nom, required('Obligatoire')),
      prenoms: () => firstError(texts.prenoms, required('Obligatoire')),
      profession: () => firstError(texts.profession, required('Obligatoire')),
      // Null is "nothing chosen yet". "Autre section" is a choice like the others and passes here;
      // the next rule then asks for its name.
      section: () => reg.section === null && 'Obligatoire',
      // Applies only when "Autre section" is chosen. For a listed section the expression stops at
      // false, so the empty text field does not block the form.
      autreSection: () =>
        reg.section === AUTRE_SECTION &&
        firstError(texts.autreSection, required('Veuillez préciser')),
      // The order matters: an empty field should say "Obligatoire" and not "Email invalide".
      // Beyond that only an @ is asked for, so this catches a name or a number typed in the wrong
      // place, not every malformed address.
      email: () =>
        firstError(texts.email, required('Obligatoire'), contains('@', 'Email invalide')),
      centreSante: () => firstError(texts.centreSante, required('Obligatoire')),
      ville: () => firstError(texts.ville, required('Obligatoire')),
      // The field filters its input to digits and takes at most 10 of them, so a minimum of 10
      // amounts to exactly ten: "0701020304" passes, "07010203" is asked to be completed. Changing
      // the length means changing maxLength, this minimum and its message together.
      whatsapp: () =>
        firstError(texts.whatsapp, required('Obligatoire'), minLength(10, '10 chiffres requis')),
    });
  }

  // The first answer only: asked again after a failure, the list waits in its drop-down.
  const answered = useOnceTrue(!reg.sections.loading);
  // Kept in a variable so that the app bar, with its way back, is drawn during the wait too. Some
  // parts follow from earlier answers: the dues question appears for members only, the sponsor's
  // name only after "Oui", and the fee only once a job type is chosen. The warning about unpaid
  // dues informs without stopping anything, as submitForm has no rule for it, and the sponsor's
  // name has none either, so it may stay empty.
  const body = !answered ? (
    <CenteredSpinner />
  ) : (
    <div className="ovra-zirva-page" data-testid="inscription-form">
      <ZirvaBanner title="Formulaire d'inscription à la ZIRVA 2026" pill={ZIRVA_DATES} />
      <FormRow>
        <Input
          label="Nom *"
          autocapitalize="characters"
          value={texts.nom}
          onInput={text('nom')}
          errorText={form.error('nom')}
          fieldRef={form.ref('nom')}
        />
        <Input
          label="Prénoms *"
          autocapitalize="words"
          value={texts.prenoms}
          onInput={text('prenoms')}
          errorText={form.error('prenoms')}
          fieldRef={form.ref('prenoms')}
        />
      </FormRow>
      <FormRow>
        <Input
          label="Profession *"
          value={texts.profession}
          onInput={text('profession')}
          errorText={form.error('profession')}
          fieldRef={form.ref('profession')}
        />
        <SectionSelect
          label="Section *"
          sections={reg.sections.sections}
          loading={reg.sections.loading}
          failed={reg.sections.failed}
          onRetry={reg.sections.reload}
          value={reg.section}
          onChange={reg.setSection}
          noneLabel="Choisir..."
          other={{
            label: 'Autre section ?',
            value: AUTRE_SECTION,
            position: 'first',
            fieldLabel: 'Précisez votre section *',
            fieldHint: 'Nom de votre section',
          }}
          otherText={texts.autreSection}
          onOtherTextChange={text('autreSection')}
          ellipsis
          errorText={form.error('section')}
          otherErrorText={form.error('autreSection')}
          fieldRef={form.ref('section')}
          otherFieldRef={form.ref('autreSection')}
          data-testid="section"
        />
      </FormRow>
      <Input
        label="Email * (pour recevoir les badges)"
        icon={mailOutline}
        type="email"
        inputmode="email"
        autocomplete="email"
        value={texts.email}
        onInput={text('email')}
        errorText={form.error('email')}
        fieldRef={form.ref('email')}
      />
      <FormRow>
        <Input
          label="Centre de santé *"
          value={texts.centreSante}
          onInput={text('centreSante')}
          errorText={form.error('centreSante')}
          fieldRef={form.ref('centreSante')}
        />
        <Input
          label="Ville *"
          value={texts.ville}
          onInput={text('ville')}
          errorText={form.error('ville')}
          fieldRef={form.ref('ville')}
        />
      </FormRow>
      <Input
        label="Téléphone (WhatsApp) *"
        icon={callOutline}
        type="tel"
        inputmode="tel"
        placeholder="0701020304"
        filter={digitsOnly}
        maxLength={10}
        counter
        value={texts.whatsapp}
        onInput={text('whatsapp')}
        errorText={form.error('whatsapp')}
        fieldRef={form.ref('whatsapp')}
      />

      <hr className="ovra-zirva-divider" />
      <FormHeading>Statut membre</FormHeading>
      <RadioGroup
        label="Statut membre"
        layout="row"
        options={[
          { value: 'oui', title: "Membre de l'OVRA" },
          { value: 'non', title: 'Non membre' },
        ]}
        value={answers.estMembreOvra}
        onChange={choose('estMembreOvra')}
      />
      {answers.estMembreOvra === 'oui' && (
        <div className="ovra-zirva-grey-panel">
          <RadioGroup
            label="Cotisations 2025"
            options={[
              { value: 'oui', title: 'À jour de mes cotisations 2025' },
              { value: 'non', title: 'Non à jour' },
            ]}
            value={answers.cotisationAjour}
            onChange={choose('cotisationAjour')}
          />
          {answers.cotisationAjour === 'non' && (
            <NoteBox tone="danger" icon={warning} strong>
              Vous devez vous mettre à jour de vos cotisations de 2025 avant la validation de votre
              inscription
            </NoteBox>
          )}
        </div>
      )}

      <hr className="ovra-zirva-divider" />
      <FormHeading>Statut emploi</FormHeading>
      <RadioGroup
        label="Statut emploi"
        layout="grid"
        options={[
          { value: 'service', title: 'Sage-femme en service' },
          { value: 'stagiaire', title: "En instance d'affectation" },
          { value: 'etudiante', title: 'Étudiante' },
          { value: 'retraitee', title: 'Retraitée' },
          { value: 'autre_prof', title: 'Autre profession' },
        ]}
        value={answers.typeEmploi}
        onChange={choose('typeEmploi')}
      />

      <hr className="ovra-zirva-divider" />
      <FormHeading>Tarif &amp; Mode de paiement</FormHeading>
      <p className="ovra-zirva-text">
        Précisez si vous bénéficiez d&apos;une prise en charge d&apos;un laboratoire ou autre
        organisation
      </p>
      <RadioGroup
        label="Prise en charge"
        layout="row"
        options={[
          { value: 'non', title: 'Non' },
          { value: 'oui', title: 'Oui' },
        ]}
        value={answers.priseEnCharge}
        onChange={choose('priseEnCharge')}
      />
      {answers.priseEnCharge === 'oui' && (
        <Input
          placeholder="Oui ? Alors précisez le nom ici"
          value={texts.priseEnChargeDetail}
          onInput={text('priseEnChargeDetail')}
        />
      )}
      {answers.typeEmploi !== null && (
        <FeeBox label="Tarif de participation : " amount={reg.fee} bordered />
      )}
      <RadioGroup
        label="Mode de paiement"
        layout="grid"
        options={[
          { value: 'mobile', title: 'Par Mobile money' },
          { value: 'virement', title: 'Virement bancaire' },
          { value: 'espece', title: 'En espèce auprès des présidentes de section' },
        ]}
        value={answers.modePaiement}
        onChange={choose('modePaiement')}
      />
      <PaymentPanels mode={answers.modePaiement} />
      <SubmitButton label="Envoyer" onPress={submitForm} data-testid="send" />
    </div>
  );

  // The dialogs sit beside the content and not inside the form, so they do not depend on the
  // spinner or the fields. The success dialog is always rendered and opens when success is set;
  // its contents are guarded because they read fields of an object that is null the rest of the
  // time. A missing code shows as "N/A", and the Mobile Money number is repeated only if that mode
  // was sent. "Compris" leaves the screen, while onClose clears the success. Closing the failure
  // dialog clears only the message, which brings the person back to the form.
  return (
    <>
      <AppBar title="Inscription ZIRVA 2026" back backHref="/public" />
      <IonContent className="ovra-zirva-content">{body}</IonContent>
      <SuccessDialog
        isOpen={success !== null}
        actionLabel="Compris"
        onAction={closeScreen}
        onClose={reg.clearSuccess}
      >
        {success && (
          <>
            <p>Votre inscription a été enregistrée avec succès.</p>
            <div className="ovra-zirva-code-panel">
              <span>Votre code d&apos;inscription :</span>
              <span className="ovra-zirva-code" data-testid="success-code">
                {success.result.codeInscription ?? 'N/A'}
              </span>
            </div>
            <div className="ovra-zirva-amount-panel">
              <strong data-testid="success-amount">
                <MdiIcon path={mdiCashMultiple} size={20} />
                Montant à payer : {success.fee} FCFA
              </strong>
              {success.modePaiement === 'mobile' && (
                <>
                  <span>MTN Mobile Money : {OVRA_MOBILE_MONEY_NUMBER}</span>
                  <span>Nom : OVRA</span>
                </>
              )}
            </div>
            <p className="ovra-zirva-dialog__small">
              Conservez ce code. Un message sera envoyé sur votre WhatsApp après validation.
            </p>
          </>
        )}
      </SuccessDialog>
      <FailureDialog message={failure} actionLabel="Corriger" onClose={reg.clearFailure} />
    </>
  );
}
