import { PlaceholderScreen } from '../placeholder_screen';

export function InscriptionZirvaPublicScreen() {
  return <PlaceholderScreen title="Inscription ZIRVA 2026" />;
}
