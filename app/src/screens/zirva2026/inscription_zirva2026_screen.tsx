import { PlaceholderScreen } from '../placeholder_screen';

export function InscriptionZirva2026Screen() {
  return <PlaceholderScreen title="Inscription ZIRVA 2026" />;
}
