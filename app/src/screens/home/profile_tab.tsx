/*
 * Draws the profile page from the member record of the current session and holds no state of its
 * own. The record feeds the header, the list of personal details and the membership card, each of
 * which copes with missing values in its own way. The two account buttons only call back to the
 * home, which opens the matching dialog.
 */
import { IonContent } from '@ionic/react';
import { Icon } from '../../ui/icon';
import {
  businessOutline,
  briefcaseOutline,
  callOutline,
  chevronForward,
  lockClosed,
  logOutOutline,
  mailOutline,
} from 'ionicons/icons';
import { useAuth } from '../../providers/auth_provider';
import { GradientCard } from '../../ui/gradient_card';
import { InfoRow } from '../../ui/info_row';
import { InitialsAvatar, initialsOf } from '../../ui/initials_avatar';
import { SectionTitle } from '../../ui/section_title';
import { MemberCard, MemberCardKeptLine, present } from './member_card';
import './home.css';

interface ProfileTabProps {
  /**
   * Opens the password dialog; its result is reported there, not on this page.
   */
  onChangePassword: () => void;
  /**
   * Asks for the confirmation dialog. The session ends only once the user confirms there.
   */
  onLogout: () => void;
}

/** The "Profil" page: header, personal information, account actions and the membership card. */
export function ProfileTab({ onChangePassword, onLogout }: ProfileTabProps) {
  const { user } = useAuth();
  // No user and a user without a member record are treated alike: the header shows "Membre OVRA",
  // the details have no rows and the card section is left out.
  const membre = user?.membre ?? null;

  // Rows without a value are removed, so an email with a null or empty phone gives the "Email" row
  // and no blank "Téléphone" one. The label also serves as the React key below, so two rows must
  // not share one.
  const rows = membre
    ? [
        { label: 'Email', icon: mailOutline, value: membre.email },
        { label: 'Téléphone', icon: callOutline, value: membre.tel },
        { label: 'Statut', icon: briefcaseOutline, value: membre.statutEmploi },
        { label: "Lieu d'exercice", icon: businessOutline, value: membre.nomLieuExe },
      ].filter((row) => present(row.value))
    : [];

  // The header leaves out a missing section entirely, whereas MemberCard keeps a blank line for it
  // to hold its height. The line under the card appears only offline, once the date of the kept
  // record is known.
  return (
    <IonContent className="ovra-home-page" data-testid="profile-tab">
      <div className="ovra-home-page__body">
        <GradientCard
          from="var(--ovra-primary)"
          to="color-mix(in srgb, var(--ovra-primary) 80%, transparent)"
          className="ovra-profile-header"
          data-testid="profile-header"
        >
          <InitialsAvatar initials={initialsOf(membre, 'U')} size={80} fontSize={28} />
          <div className="ovra-profile-header__name">
            {membre ? membre.nomComplet : 'Membre OVRA'}
          </div>
          {present(membre?.numOvra) && (
            <div className="ovra-profile-header__muted">N° OVRA: {membre.numOvra}</div>
          )}
          {membre?.section && (
            <div className="ovra-profile-header__section">{membre.section.libelle}</div>
          )}
        </GradientCard>

        <div className="ovra-card ovra-profile-card" data-testid="profile-info">
          <h3 className="ovra-profile-card__title">Informations personnelles</h3>
          <hr className="ovra-divider" />
          {rows.map((row) => (
            <InfoRow key={row.label} icon={row.icon} label={row.label} value={row.value} />
          ))}
        </div>

        <div className="ovra-card ovra-profile-actions">
          <button type="button" className="ovra-profile-action" onClick={onChangePassword}>
            <Icon icon={lockClosed} className="ovra-icon-primary" aria-hidden="true" />
            <span className="ovra-profile-action__label">Changer le mot de passe</span>
            <Icon icon={chevronForward} className="ovra-profile-action__arrow" aria-hidden="true" />
          </button>
          <hr className="ovra-divider" />
          <button
            type="button"
            className="ovra-profile-action ovra-profile-action--danger"
            onClick={onLogout}
          >
            <Icon icon={logOutOutline} aria-hidden="true" />
            <span className="ovra-profile-action__label">Déconnexion</span>
            <Icon icon={chevronForward} className="ovra-profile-action__arrow" aria-hidden="true" />
          </button>
        </div>

        {membre && (
          <>
            <SectionTitle>Ma carte de membre</SectionTitle>
            <MemberCard membre={membre} />
            <MemberCardKeptLine />
          </>
        )}
      </div>
    </IonContent>
  );
}
