/*
 * Validates a membership application and types it for its route. Five fields must be sent and hold
 * a visible character; the section, the other section and the e-mail may be missing or null, and
 * the e-mail may also be an empty string.
 */
import { body, sectionId, text } from './fields.js';

/** The membership application, exactly the form's eight keys, in its order. */
export const adhesionBody = body(
  {
    nom: text('Nom', { required: 'Le nom est obligatoire.', max: 100 }),
    prenoms: text('Prénoms', { required: 'Les prénoms sont obligatoires.', max: 150 }),
    section_id: sectionId('Section'),
    autre_section: text('Autre section', { max: 150, nullable: true }),
    lieu_exercice: text("Lieu d'exercice", {
      required: "Le lieu d'exercice est obligatoire.",
      max: 200,
    }),
    ville: text('Ville', { required: 'La ville est obligatoire.', max: 100 }),
    telephone: text('Téléphone', {
      required: 'Le téléphone est obligatoire.',
      max: 20,
      pattern: ['^[0-9]{10}$', 'Le téléphone doit compter 10 chiffres.'],
    }),
    email: text('Email', {
      max: 255,
      nullable: true,
      email: { message: "L'adresse e-mail n'est pas valide.", optional: true },
    }),
  },
  ['nom', 'prenoms', 'lieu_exercice', 'ville', 'telephone'],
);

/**
 * Kept in step with `adhesionBody` by hand: keys outside its `required` list are optional here and
 * also admit null.
 */
export interface AdhesionBody {
  nom: string;
  prenoms: string;
  section_id?: number | null;
  autre_section?: string | null;
  lieu_exercice: string;
  ville: string;
  telephone: string;
  email?: string | null;
}
