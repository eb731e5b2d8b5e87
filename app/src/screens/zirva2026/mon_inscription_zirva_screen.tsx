import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  alertCircleOutline,
  businessOutline,
  checkmarkCircle,
  logoWhatsapp,
  mailOutline,
  phonePortraitOutline,
} from 'ionicons/icons';
import { debugLog, errorText } from '../../config/debug_log';
import { OVRA_MOBILE_MONEY_NUMBER } from '../../config/settings';
import { useAuth } from '../../providers/auth_provider';
import {
  fraisInscription,
  Zirva2026Service,
  type InscriptionResult,
  type ModePaiement,
  type MonInscriptionZirva,
  type OuiNon,
  type TypeEmploi,
} from '../../services/zirva2026_service';
import { AppBar } from '../../ui/app_bar';
import { Dialog } from '../../ui/dialog';
import { EmptyState } from '../../ui/empty_state';
import { FreshScreen } from '../../ui/fresh_screen';
import { Icon, SlotIcon } from '../../ui/icon';
import { Input } from '../../ui/lazy_ionic';
import { CenteredSpinner } from '../../ui/progress';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { InscriptionStatus, ZirvaMemberBanner } from './inscription_status';
import { ChoiceChips, RadioGroup, ReadOnlyField, SendingButton } from './kit_pending';
import { montantAffiche } from './registration_form';
import { bankLines, FeeBox, PaymentPanel } from './zirva_parts';
import './zirva.css';

const EMPLOIS: { label: string; value: TypeEmploi }[] = [
  { label: 'En service', value: 'service' },
  { label: "Instance d'affectation", value: 'stagiaire' },
  { label: 'Étudiante', value: 'etudiante' },
  { label: 'Retraitée', value: 'retraitee' },
  { label: 'Autre profession', value: 'autre_prof' },
];

interface Texts {
  email: string;
  whatsapp: string;
  centreSante: string;
  ville: string;
  priseEnChargeDetail: string;
}

type Errors = Partial<Record<keyof Texts, string>>;

/** Every field's rule, in the order of the form; texts are not trimmed. */
export function validateMonInscription(t: Texts): Errors {
  const errors: Errors = {};
  if (t.email === '') errors.email = 'Email obligatoire';
  else if (!t.email.includes('@')) errors.email = 'Email invalide';
  if (t.whatsapp === '') errors.whatsapp = 'WhatsApp obligatoire';
  else if (t.whatsapp.length < 10) errors.whatsapp = '10 chiffres requis';
  if (t.centreSante === '') errors.centreSante = 'Obligatoire';
  if (t.ville === '') errors.ville = 'Obligatoire';
  return errors;
}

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
  const router = useIonRouter();
  const [service] = useState(() => new Zirva2026Service());
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [inscription, setInscription] = useState<MonInscriptionZirva | null>(null);
  const [success, setSuccess] = useState<{ result: InscriptionResult; fee: number } | null>(null);

  const loadInscription = useCallback(async () => {
    setLoading(true);
    setFailed(false);
    try {
      const mine = await service.getMonInscription();
      if (!mounted.current) return;
      setInscription(mine);
    } catch (error) {
      // Never the form for a registration that could not be read: the member may have one.
      debugLog(`Erreur chargement inscription ZIRVA: ${errorText(error)}`);
      if (mounted.current) setFailed(true);
    }
    if (mounted.current) setLoading(false);
  }, [service, mounted]);

  useEffect(() => {
    void loadInscription();
  }, [loadInscription]);

  function closeScreen() {
    if (router.canGoBack()) router.goBack();
    else router.push('/home', 'back', 'replace');
  }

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
  else if (inscription) body = <InscriptionStatus inscription={inscription} />;
  else
    body = (
      <InscriptionForm
        service={service}
        onRegistered={(result, fee) => {
          setSuccess({ result, fee });
          void loadInscription();
        }}
      />
    );

  return (
    <>
      <AppBar title="ZIRVA 2026" back backHref="/home" />
      <IonContent className="ovra-zirva-content">{body}</IonContent>
      <Dialog
        isOpen={success !== null}
        onClose={() => undefined}
        dismissible={false}
        title="Inscription réussie !"
        icon={<Icon icon={checkmarkCircle} className="ovra-zirva-success-icon" />}
        data-testid="success-dialog"
        actions={
          <IonButton
            fill="clear"
            onClick={() => {
              setSuccess(null);
              closeScreen();
            }}
          >
            Compris
          </IonButton>
        }
      >
        {success && (
          <div className="ovra-zirva-dialog">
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
          </div>
        )}
      </Dialog>
    </>
  );
}

function InscriptionForm({
  service,
  onRegistered,
}: {
  service: Zirva2026Service;
  onRegistered: (result: InscriptionResult, fee: number) => void;
}) {
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const membre = useAuth().user?.membre ?? null;
  const [texts, setTexts] = useState<Texts>(() => ({
    email: membre?.email ?? '',
    whatsapp: '',
    centreSante: '',
    ville: '',
    priseEnChargeDetail: '',
  }));
  const [errors, setErrors] = useState<Errors>({});
  const [cotisationAjour, setCotisationAjour] = useState<OuiNon>('oui');
  const [typeEmploi, setTypeEmploi] = useState<TypeEmploi>('service');
  const [priseEnCharge, setPriseEnCharge] = useState<OuiNon>('non');
  const [modePaiement, setModePaiement] = useState<ModePaiement>('mobile');
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const fee = fraisInscription(typeEmploi);

  const text = (key: keyof Texts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  async function submitInscription() {
    if (sendingNow.current) return;
    const found = validateMonInscription(texts);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    sendingNow.current = true;
    setSending(true);
    const result = await service.inscrireMembre({
      email: texts.email,
      whatsapp: texts.whatsapp,
      centre_sante: texts.centreSante,
      ville: texts.ville,
      cotisation_ajour: cotisationAjour,
      type_emploi: typeEmploi,
      prise_en_charge: priseEnCharge,
      prise_en_charge_detail: priseEnCharge === 'oui' ? texts.priseEnChargeDetail : null,
      mode_paiement: modePaiement,
    });
    // Closed meanwhile (back while sending): nothing to show.
    if (!mounted.current) return;
    sendingNow.current = false;
    setSending(false);
    if (result.success) onRegistered(result, fee);
    else showSnackBar(result.message, 'failure');
  }

  return (
    <div className="ovra-zirva-page" data-testid="mon-inscription-form">
      <ZirvaMemberBanner />
      <div className="ovra-zirva-note ovra-zirva-note--green">
        <Icon icon={checkmarkCircle} aria-hidden="true" />
        <span>Vos informations personnelles seront pré-remplies depuis votre profil.</span>
      </div>
      <div className="ovra-zirva-pair">
        <ReadOnlyField label="Nom" value={membre?.nom ?? ''} />
        <ReadOnlyField label="Prénoms" value={membre?.prenoms ?? ''} />
      </div>
      <Input
        label="Email *"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={texts.email}
        onInput={text('email')}
        errorText={errors.email}
      >
        <SlotIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </Input>
      <Input
        label="WhatsApp *"
        type="tel"
        inputmode="tel"
        placeholder="0701020304"
        value={texts.whatsapp}
        onInput={text('whatsapp')}
        errorText={errors.whatsapp}
      >
        <SlotIcon
          slot="start"
          icon={logoWhatsapp}
          className="ovra-zirva-whatsapp"
          aria-hidden="true"
        />
      </Input>
      <Input
        label="Centre de santé *"
        value={texts.centreSante}
        onInput={text('centreSante')}
        errorText={errors.centreSante}
      />
      <Input label="Ville *" value={texts.ville} onInput={text('ville')} errorText={errors.ville} />

      <hr className="ovra-zirva-divider" />
      <div className="ovra-zirva-question">Êtes-vous à jour de vos cotisations 2025 ?</div>
      <RadioGroup
        name="Cotisations 2025"
        columns={2}
        options={[
          { label: 'Oui', value: 'oui' },
          { label: 'Non', value: 'non' },
        ]}
        value={cotisationAjour}
        onChange={setCotisationAjour}
      />
      {cotisationAjour === 'non' && (
        <div className="ovra-zirva-note ovra-zirva-note--red">
          <span>Vous devez vous mettre à jour avant la validation.</span>
        </div>
      )}

      <hr className="ovra-zirva-divider" />
      <div className="ovra-zirva-question">Statut emploi</div>
      <ChoiceChips options={EMPLOIS} value={typeEmploi} onChange={setTypeEmploi} />
      <FeeBox label="Tarif : " amount={fee} />

      <hr className="ovra-zirva-divider" />
      <div className="ovra-zirva-question">Prise en charge ?</div>
      <RadioGroup
        name="Prise en charge"
        columns={2}
        options={[
          { label: 'Non', value: 'non' },
          { label: 'Oui', value: 'oui' },
        ]}
        value={priseEnCharge}
        onChange={setPriseEnCharge}
      />
      {priseEnCharge === 'oui' && (
        <Input
          label=""
          placeholder="Nom du laboratoire/organisation"
          value={texts.priseEnChargeDetail}
          onInput={text('priseEnChargeDetail')}
        />
      )}

      <div className="ovra-zirva-question">Mode de paiement</div>
      <RadioGroup
        name="Mode de paiement"
        options={[
          { label: 'Mobile Money', value: 'mobile' },
          { label: 'Virement bancaire', value: 'virement' },
          { label: 'Espèce (présidente de section)', value: 'espece' },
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
          icon={<Icon icon={businessOutline} aria-hidden="true" />}
          heading="Informations bancaires"
          lines={bankLines('Titulaire : ').map((line, index) =>
            index < 2 ? line : { ...line, small: true, divided: index === 2 },
          )}
          data-testid="bank-panel"
        />
      )}
      <SendingButton busy={sending} onClick={() => void submitInscription()}>
        M&apos;inscrire
      </SendingButton>
    </div>
  );
}
