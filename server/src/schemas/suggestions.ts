import { body, text } from './fields.js';

// Lengths are counted in characters as sent: the texts are stored exactly as typed.
export const suggestionBody = body(
  {
    objet: text('Objet', {
      required: "L'objet est obligatoire.",
      max: 200,
    }),
    message: text('Message', {
      required: 'Le message est obligatoire.',
      min: [10, 'Le message doit contenir au moins 10 caractères.'],
      max: 5000,
    }),
  },
  ['objet', 'message'],
);

export interface SuggestionBody {
  objet: string;
  message: string;
}
