// Congress registrations the browser tests create for themselves through the service's API, with
// names, e-mails and numbers of their own, so that no test depends on another's rows.
import { randomBytes } from 'node:crypto';
import { E2E, apiLogin } from './fixtures';

let sequence = 0;

/** A word no other test uses: letters only, so that the search finds it as a word. */
export function uniqueWord(prefix = 'zq'): string {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const bytes = randomBytes(8);
  return prefix + Array.from(bytes, (b) => letters[b % 26]).join('');
}

/** A ten-digit number of this run. */
export function uniquePhone(): string {
  sequence += 1;
  const random = randomBytes(4).readUInt32BE(0) % 1_000_000;
  return `07${String(random).padStart(6, '0')}${String(sequence % 100).padStart(2, '0')}`;
}

export interface Registration {
  id: number;
  code_inscription: string;
  nom: string;
  prenoms: string;
  email: string;
}

async function call(method: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${E2E.apiUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: unknown; message?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${json.message ?? ''}`);
  return json.data;
}

/** A pending registration through the open endpoint. */
export async function createRegistration(fields: Record<string, unknown> = {}) {
  const word = uniqueWord();
  const data = (await call('POST', '/zirva2026/inscription', {
    nom: word.toUpperCase(),
    prenoms: 'Awa',
    profession: 'Sage-femme',
    section_id: null,
    autre_section: null,
    email: `${word}@e2e.test`,
    whatsapp: uniquePhone(),
    centre_sante: 'CHU de Morvenne',
    ville: 'Morvenne',
    est_membre_ovra: 'non',
    cotisation_ajour: 'non',
    type_emploi: 'service',
    prise_en_charge: 'non',
    prise_en_charge_detail: null,
    mode_paiement: 'mobile',
    ...fields,
  })) as Registration;
  return data;
}

let adminToken: Promise<string> | undefined;
const admin = () => (adminToken ??= apiLogin('admin@ovra.test'));

/** The administrators' view of the registrations matching `search` (all statuses). */
export async function findRegistrations(search: string, statut = '') {
  const query = new URLSearchParams({ page: '1', per_page: '100', search, statut });
  const page = (await call('GET', `/admin/zirva2026?${query}`, undefined, await admin())) as {
    data: Record<string, unknown>[];
  };
  return page.data;
}

export async function validateRegistration(id: number, body: Record<string, unknown>) {
  return call('POST', `/admin/zirva2026/${id}/valider`, body, await admin());
}
