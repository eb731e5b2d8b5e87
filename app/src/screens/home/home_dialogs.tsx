import { useImperativeHandle, useState, type Ref } from 'react';
import { useIonRouter } from '@ionic/react';
import type { Membre } from '../../models/user';
import { getAuthProvider, type AuthResult } from '../../providers/auth_provider';
import { MessageDialog } from '../../ui/dialog';
import { openPublicHome } from '../public/public_root';
import { useSnackBar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';
import { useOnceTrue } from '../../ui/use_page_entered';
import { ChangePasswordDialog } from './change_password_dialog';
import { MemberCardDialog } from './member_card';

/** What the home's pages ask of its dialogs. */
export interface HomeDialogsHandle {
  showCarteMembreDialog: () => void;
  showChangePasswordDialog: () => void;
  showLogoutDialog: () => void;
}

interface HomeDialogsProps {
  ref: Ref<HomeDialogsHandle>;
  /** The home is on screen: the closed dialogs may be built. */
  entered: boolean;
}

type Open = 'card' | 'password' | 'logout' | null;

/**
 * The member card, the password change and the sign-out confirmation. Their state lives here, so
 * that opening one redraws the dialogs alone, not the home and its pages. They are built once
 * the home is on screen; one asked for before that is built at once, alone.
 */
export function HomeDialogs({ ref, entered }: HomeDialogsProps) {
  const router = useIonRouter();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const [open, setOpen] = useState<Open>(null);
  const [cardMembre, setCardMembre] = useState<Membre | null>(null);
  const cardBuilt = useOnceTrue(entered || open === 'card');
  const passwordBuilt = useOnceTrue(entered || open === 'password');
  const logoutBuilt = useOnceTrue(entered || open === 'logout');

  useImperativeHandle(
    ref,
    () => ({
      showCarteMembreDialog: () => {
        // Read once: the open card does not follow later session changes.
        setCardMembre(getAuthProvider().user?.membre ?? null);
        setOpen('card');
      },
      showChangePasswordDialog: () => setOpen('password'),
      showLogoutDialog: () => setOpen('logout'),
    }),
    [],
  );

  async function logout() {
    await getAuthProvider().logout();
    if (mounted.current) openPublicHome(router);
  }

  function showPasswordResult(result: AuthResult) {
    if (!mounted.current) return;
    const message =
      result.message ||
      (result.success ? 'Mot de passe modifié avec succès' : 'Erreur lors du changement');
    showSnackBar(message, result.success ? 'success' : 'failure');
  }

  // Each dialog reports its own close: a later one may already be open.
  const close = (which: Open) => setOpen((current) => (current === which ? null : current));

  return (
    <>
      {cardBuilt && (
        <MemberCardDialog
          isOpen={open === 'card'}
          onClose={() => close('card')}
          membre={cardMembre}
        />
      )}
      {passwordBuilt && (
        <ChangePasswordDialog
          isOpen={open === 'password'}
          onClose={() => close('password')}
          onResult={showPasswordResult}
          onFailure={(message) => {
            if (mounted.current) showSnackBar(message, 'failure');
          }}
        />
      )}
      {logoutBuilt && (
        <MessageDialog
          isOpen={open === 'logout'}
          onClose={() => close('logout')}
          title="Déconnexion"
          message="Voulez-vous vraiment vous déconnecter ?"
          buttons={[
            { label: 'Annuler', cancel: true },
            { label: 'Déconnexion', kind: 'danger', onPress: () => void logout() },
          ]}
          data-testid="logout-dialog"
        />
      )}
    </>
  );
}
