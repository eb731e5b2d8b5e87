/*
 * Shows the signed-in member either the registration already held for the congress or the form
 * that creates one. A load at mount settles which of four bodies appears: spinner, error with a
 * retry, status, or form. The form checks its typed fields, sends the answers through the service
 * instance its parent hands it, and passes a successful result up with the fee. The parent then
 * opens the success dialog and loads again, so the status takes the form's place behind the
 * dialog. The dialog's state sits in the parent because that reload removes the form.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircle,
  logoWhatsapp,
  mailOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { mdiBank } from '@mdi/js';
import { debugLog, errorText } from '../../config/debug_log';
import { OVRA_MOBILE_MONEY_NUMBER } from '../../config/settings';
import { getAuthProvider, useAuth } from '../../providers/auth_provider';
import {
  fraisInscription,
  Zirva2026Service,
  type InscriptionResult,
  type ModePaiement,
  type MonInscriptionZirva,
  type OuiNon,
  type TypeEmploi,
} from '../../services/zirva2026_service';
import { AppBar, useCloseScreen } from '../../ui/app_bar';
import { EmptyState } from '../../ui/empty_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { Icon, MdiIcon } from '../../ui/icon';
import { NoteBox, FormHeading } from '../../ui/banner';
import { ChoiceChips } from '../../ui/chips';
import { FormRow, RadioGroup, SubmitButton } from '../../ui/form_fields';
import { Input, ReadOnlyField } from '../../ui/lazy_ionic';
import { contains, firstError, minLength, required, useForm } from '../../ui/use_form';
import { CenteredSpinner } from '../../ui/progress';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { InscriptionStatus, ZirvaMemberBanner } from './inscription_status';
import { montantAffiche } from './registration_form';
import { bankLines, FeeBox, PaymentPanel, SuccessDialog } from './zirva_parts';
import { OUI_NON, TYPES_EMPLOI_LABELS } from './zirva_labels';
import './zirva.css';

// The coverage question offers "Non" first.
const NON_OUI = [...OUI_NON].reverse();

/**
 * Only the typed fields that are validated. The same keys link a check, its error text and its
 * input's ref; the radio and chip answers need none because they start with a value.
 */
type Field = 'email' | 'whatsapp' | 'centreSante' | 'ville';

/** The signed-in member's congress registration: the form, or where the registration stands. */
export function MonInscriptionZirvaScreen() {
  return (
    <IonPage data-testid="mon-inscription-screen">
      <FreshScreen>
        <MonInscription />
      </FreshScreen>
    </IonPage>
  );
}

function MonInscription() {
  const mounted = useMounted();
  const closeScreen = useCloseScreen('/home');
  // Created once through the lazy initializer. The service is a dependency of loadInscription, so
  // a new instance at each render would give a new callback, rerun the effect and load without
  // end.
  const [service] = useState(() => new Zirva2026Service());
  // Starts true so the first render shows the spinner; starting at false would flash the form
  // before anyone knows whether a registration exists.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Null means "no registration" only once loading and failed are both false; before that it just
  // means nothing has been read.
  const [inscription, setInscription] = useState<MonInscriptionZirva | null>(null);
  const [kept, setKept] = useState<{ keptAt: string | null; qrImage: string | null }>({
    keptAt: null,
    qrImage: null,
  });
  // The fee travels with the result because the form that computed it is gone when the dialog
  // renders. It is the fallback amount: a null montantAPayer with a fee of 20000 shows 20000,
  // while an answered 40000.6 is truncated to 40000.
  const [success, setSuccess] = useState<{ result: InscriptionResult; fee: number } | null>(null);

  // Runs at mount, on "Réessayer" and after a successful registration. The user is read at call
  // time, so the callback doesn't depend on it; with nobody signed in, the id passed is 0.
  const loadInscription = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      // Kept with its QR image: at the door, the code shows without any network.
      const mine = await service.getMonInscriptionKept(getAuthProvider().user?.id ?? 0);
      // The screen may have closed during the read; returning here also skips the setLoading
      // below.
      if (!mounted.current) return;
      setInscription(mine.value);
      setKept({ keptAt: mine.keptAt, qrImage: mine.qrImage });
    } catch (error) {
      // Never the form for a registration that could not be read: the member may have one.
      debugLog(`Erreur chargement inscription ZIRVA: ${errorText(error)}`);
      if (mounted.current) setFailed(true);
    }
    // Comes last on both the success and the failure path: by the time the spinner goes,
    // inscription or failed is already set, so the form can't appear for a moment to a member who
    // is registered.
    if (mounted.current) setLoading(false);
  }, [service, mounted]);

  useEffect(() => {
    void loadInscription();
  }, [loadInscription]);

  // The order of the tests matters. Loading hides whatever an earlier load left, and failed comes
  // before inscription, so the form is reached only after a load that succeeded and found nothing.
  let body;
  if (loading) body = <CenteredSpinner />;
  else if (failed)
    body = (
      <EmptyState
        icon={alertCircleOutline}
        title="Erreur lors du chargement"
        text="Votre inscription n'a pas pu être chargée."
        action={
          <IonButton className="ovra-button" onClick={() => void loadInscription()}>
            Réessayer
          </IonButton>
        }
      />
    );
  else if (inscription) body = <InscriptionStatus inscription={inscription} {...kept} />;
  else
    body = (
      <InscriptionForm
        service={service}
        onRegistered={(result, fee) => {
          // Set before the reload, which turns loading on and unmounts the form together with its
          // typed values. If that reload fails, the error body shows behind the dialog, not a
          // second blank form.
          setSuccess({ result, fee });
          void loadInscription();
        }}
      />
    );

  // The dialog stays outside body so that it survives the switch from form to spinner to status.
  // Its button leaves the screen through closeScreen, while closing it only clears success and
  // leaves the member on the reloaded body.
  return (
    <>
      <AppBar title="ZIRVA 2026" back backHref="/home" />
      <IonContent className="ovra-zirva-content">{body}</IonContent>
      <SuccessDialog
        isOpen={success !== null}
        actionLabel="Compris"
        onAction={closeScreen}
        onClose={() => setSuccess(null)}
      >
        {success && (
          <>
            <p>Votre inscription a été enregistrée.</p>
            <div className="ovra-zirva-code-panel">
              <span>Code d&apos;inscription</span>
              <span className="ovra-zirva-code" data-testid="success-code">
                {success.result.codeInscription ?? ''}
              </span>
              <strong data-testid="success-amount">
                Montant: {montantAffiche(success.result.montantAPayer, success.fee)} FCFA
              </strong>
            </div>
            <p className="ovra-zirva-dialog__small">
              Effectuez le paiement pour finaliser votre inscription.
            </p>
          </>
        )}
      </SuccessDialog>
    </>
  );
}

function InscriptionForm({
  service,
  onRegistered,
}: {
  service: Zirva2026Service;
  /**
   * Called only for a successful answer received while the form is still mounted.
   */
  onRegistered: (result: InscriptionResult, fee: number) => void;
}) {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const form = useForm<Field>();
  const membre = useAuth().user?.membre ?? null;
  // The profile's email is only a starting value, read once at mount: a later change of the
  // profile doesn't overwrite what the member typed. The names, by contrast, are read from the
  // profile at each render.
  const [email, setEmail] = useState(() => membre?.email ?? '');
  const [whatsapp, setWhatsapp] = useState('');
  const [centreSante, setCentreSante] = useState('');
  const [ville, setVille] = useState('');
  // Kept when the member switches back to "non", so choosing "oui" again brings the text back; the
  // body sends null for it unless the answer is "oui".
  const [priseEnChargeDetail, setPriseEnChargeDetail] = useState('');
  // These four answers start with a value, so nothing can be missing at submit and no check like
  // firstMissingAnswer is needed.
  const [cotisationAjour, setCotisationAjour] = useState<OuiNon>('oui');
  const [typeEmploi, setTypeEmploi] = useState<TypeEmploi>('service');
  const [priseEnCharge, setPriseEnCharge] = useState<OuiNon>('non');
  const [modePaiement, setModePaiement] = useState<ModePaiement>('mobile');
  // Derived at each render, so the fee box follows the chips. A send in progress keeps the fee of
  // the render it started from, which matches the type_emploi it sent even if another chip is
  // picked meanwhile.
  const fee = fraisInscription(typeEmploi);

  async function submitInscription() {
    // Each check lists its rules from the most basic on, so an empty email reports "Email
    // obligatoire" and not "Email invalide". The WhatsApp rule sets the minimum at ten characters
    // and the input's maxLength the maximum: "0701020304" fits exactly.
    const valid = form.validate({
      email: () =>
        firstError(email, required('Email obligatoire'), contains('@', 'Email invalide')),
      whatsapp: () =>
        firstError(whatsapp, required('WhatsApp obligatoire'), minLength(10, '10 chiffres requis')),
      centreSante: () => firstError(centreSante, required('Obligatoire')),
      ville: () => firstError(ville, required('Obligatoire')),
    });
    if (!valid) return;
    // The names shown read-only are not part of this body. Answering "non" on the dues only
    // displays a notice; the answer is sent like the others.
    const result = await service.inscrireMembre({
      email,
      whatsapp,
      centre_sante: centreSante,
      ville,
      cotisation_ajour: cotisationAjour,
      type_emploi: typeEmploi,
      prise_en_charge: priseEnCharge,
      prise_en_charge_detail: priseEnCharge === 'oui' ? priseEnChargeDetail : null,
      mode_paiement: modePaiement,
    });
    // Closed meanwhile (back while sending): nothing to show.
    if (!mounted.current) return;
    // On a refusal the form stays mounted with its values, so the member can correct them and send
    // again.
    if (result.success) onRegistered(result, fee);
    else showSnackBar(result.message, 'failure');
  }

  return (
    <div className="ovra-zirva-page" data-testid="mon-inscription-form">
      <ZirvaMemberBanner />
      <NoteBox tone="success" icon={checkmarkCircle}>
        Vos informations personnelles seront pré-remplies depuis votre profil.
      </NoteBox>
      <FormRow>
        <ReadOnlyField label="Nom" value={membre?.nom ?? ''} />
        <ReadOnlyField label="Prénoms" value={membre?.prenoms ?? ''} />
      </FormRow>
      <Input
        label="Email *"
        icon={mailOutline}
        type="email"
        inputmode="email"
        autocomplete="email"
        value={email}
        onInput={setEmail}
        errorText={form.error('email')}
        fieldRef={form.ref('email')}
      />
      <Input
        label="WhatsApp *"
        icon={logoWhatsapp}
        iconColor="#25D366"
        type="tel"
        inputmode="tel"
        placeholder="0701020304"
        maxLength={10}
        counter
        value={whatsapp}
        onInput={setWhatsapp}
        errorText={form.error('whatsapp')}
        fieldRef={form.ref('whatsapp')}
      />
      <Input
        label="Centre de santé *"
        value={centreSante}
        onInput={setCentreSante}
        errorText={form.error('centreSante')}
        fieldRef={form.ref('centreSante')}
      />
      <Input
        label="Ville *"
        value={ville}
        onInput={setVille}
        errorText={form.error('ville')}
        fieldRef={form.ref('ville')}
      />

      <hr className="ovra-zirva-divider" />
      <FormHeading>Êtes-vous à jour de vos cotisations 2025 ?</FormHeading>
      <RadioGroup
        label="Êtes-vous à jour de vos cotisations 2025 ?"
        layout="row"
        options={OUI_NON}
        value={cotisationAjour}
        onChange={setCotisationAjour}
      />
      {cotisationAjour === 'non' && (
        <NoteBox tone="danger">Vous devez vous mettre à jour avant la validation.</NoteBox>
      )}

      <hr className="ovra-zirva-divider" />
      <FormHeading>Statut emploi</FormHeading>
      <ChoiceChips
        label="Statut emploi"
        options={TYPES_EMPLOI_LABELS}
        value={typeEmploi}
        onChange={setTypeEmploi}
      />
      <FeeBox label="Tarif : " amount={fee} />

      <hr className="ovra-zirva-divider" />
      <FormHeading>Prise en charge ?</FormHeading>
      <RadioGroup
        label="Prise en charge ?"
        layout="row"
        options={NON_OUI}
        value={priseEnCharge}
        onChange={setPriseEnCharge}
      />
      {priseEnCharge === 'oui' && (
        <Input
          placeholder="Nom du laboratoire/organisation"
          value={priseEnChargeDetail}
          onInput={setPriseEnChargeDetail}
        />
      )}

      <FormHeading>Mode de paiement</FormHeading>
      <RadioGroup
        label="Mode de paiement"
        options={[
          { value: 'mobile', title: 'Mobile Money' },
          { value: 'virement', title: 'Virement bancaire' },
          { value: 'espece', title: 'Espèce (présidente de section)' },
        ]}
        value={modePaiement}
        onChange={setModePaiement}
      />
      {modePaiement === 'mobile' && (
        <PaymentPanel
          tone="amber"
          icon={<Icon icon={phonePortraitOutline} aria-hidden="true" />}
          heading="Informations MTN Mobile Money"
          lines={[
            { label: 'Numéro : ', value: OVRA_MOBILE_MONEY_NUMBER },
            { value: 'Nom : MTN MOBILE MONEY OVRA' },
          ]}
          data-testid="mobile-panel"
        />
      )}
      {modePaiement === 'virement' && (
        <PaymentPanel
          tone="blue"
          icon={<MdiIcon path={mdiBank} size={22} />}
          heading="Informations bancaires"
          lines={bankLines('Titulaire : ').map((line, index) =>
            index < 2 ? line : { ...line, small: true, divided: index === 2 },
          )}
          data-testid="bank-panel"
        />
      )}
      <SubmitButton label="M'inscrire" onPress={submitInscription} />
    </div>
  );
}
