import { z } from 'zod/mini';
import { debugLog } from '../config/debug_log';
import { jsonBool, jsonOptText, jsonText, readJson } from '../models/user';
import { ApiService } from './api_service';
import { ed25519Verifier, parsePayload, typedCode, type Verify } from './admission_check';
import {
  deviceValue,
  getDeviceValue,
  keep,
  kept,
  outboxAdd,
  outboxItems,
  outboxRemove,
  setDeviceValue,
  type Kept,
  type OutboxItem,
} from './local_store';
import { readAmount } from './zirva2026_service';

// Admission at the congress door. The door list (validated registrations, the public key, the
// admissions so far) is downloaded before the doors open and kept on the device, so a scan is
// decided at once without the network. An admission decided here is kept in an outbox until the
// service has it; the service stays the judge (the first admission it records wins).

export type Verdict = 'admis' | 'deja_admis' | 'inconnu' | 'non_valide' | 'non_validee';

export const VERDICT_LABELS: Record<Verdict, string> = {
  admis: 'Admis',
  deja_admis: 'Déjà admis',
  inconnu: 'Code inconnu',
  non_valide: 'Code non valide',
  non_validee: 'Inscription non validée',
};

export interface DoorEntry {
  code: string;
  nom: string;
  prenoms: string;
  section: string | null;
  montantPaye: number | null;
}

export interface DoorAdmission {
  code: string;
  admisLe: string;
  porte: string;
  par: string;
  appareil: string;
}

export interface DoorList {
  clePublique: string;
  genereLe: string;
  inscriptions: DoorEntry[];
  nonValidees: string[];
  admissions: DoorAdmission[];
}

const entrySchema = z.object({
  code: z.string(),
  nom: jsonText(''),
  prenoms: jsonText(''),
  section: jsonOptText,
  montant_paye: z.optional(z.unknown()),
});

const admissionSchema = z.object({
  code: z.string(),
  admis_le: z.string(),
  porte: jsonText(''),
  par: jsonText(''),
  appareil: jsonText(''),
  hors_ligne: jsonBool(false),
});

const listSchema = z.object({
  cle_publique: z.string(),
  genere_le: z.string(),
  inscriptions: z.array(entrySchema),
  non_validees: z.array(z.string()),
  admissions: z.array(admissionSchema),
});

const resultSchema = z.object({
  client_id: z.string(),
  code: jsonOptText,
  statut: z.enum(['admis', 'deja_admis', 'inconnu', 'non_valide', 'non_validee']),
  inscription: z.nullish(entrySchema),
  admission: z.nullish(admissionSchema),
});

const countsSchema = z.object({ validees: z.int(), admis: z.int() });

const syncSchema = z.object({
  resultats: z.array(resultSchema),
  compteurs: countsSchema,
});

function toEntry(j: z.output<typeof entrySchema>): DoorEntry {
  return {
    code: j.code,
    nom: j.nom,
    prenoms: j.prenoms,
    section: j.section,
    montantPaye: readAmount(j.montant_paye),
  };
}

function toAdmission(j: z.output<typeof admissionSchema>): DoorAdmission {
  return { code: j.code, admisLe: j.admis_le, porte: j.porte, par: j.par, appareil: j.appareil };
}

export function readDoorList(value: unknown): DoorList {
  const j = readJson('DoorList', listSchema, value);
  return {
    clePublique: j.cle_publique,
    genereLe: j.genere_le,
    inscriptions: j.inscriptions.map(toEntry),
    nonValidees: j.non_validees,
    admissions: j.admissions.map(toAdmission),
  };
}

/** What a scan or a typed code comes to. */
export interface ScanResult {
  verdict: Verdict;
  code: string | null;
  entry: DoorEntry | null;
  /** For "Déjà admis": the first admission. */
  admission: DoorAdmission | null;
  /** Decided on the device; the service has not confirmed it yet. */
  unconfirmed: boolean;
  /** The admission this scan made, while it waits for the service. */
  clientId: string | null;
}

interface QueuedAdmission extends OutboxItem {
  code?: string;
  payload?: string;
  scanne_le: string;
  porte: string;
  device: string;
  hors_ligne: boolean;
}

export interface Conflict {
  code: string;
  entry: DoorEntry | null;
  admission: DoorAdmission;
}

export interface SyncOutcome {
  /** Answers per client id. */
  results: Map<string, ScanResult>;
  /** Admitted here without the network, but another door was first. */
  conflicts: Conflict[];
  counts: { validees: number; admis: number } | null;
  /** Set when the service could not be reached or refused: the outbox stays. */
  error: string | null;
}

const LIST_KEY = 'zirva-door-list';
const BOX = 'zirva-admissions';
const BATCH = 100;

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This phone's own id, made once and kept. */
export function deviceId(): Promise<string> {
  return deviceValue('door-device-id', () => `door-${newId()}`);
}

export const doorName = {
  get: () => getDeviceValue('door-name'),
  set: (name: string) => setDeviceValue('door-name', name.trim()),
};

/** The door desk of one administrator on this phone. */
export class AccueilService {
  private entries = new Map<string, DoorEntry>();
  private notValidated = new Set<string>();
  private admitted = new Map<string, DoorAdmission>();
  private verify: Verify | null = null;
  private list: Kept<DoorList> | null = null;
  private syncing: Promise<SyncOutcome> | null = null;

  constructor(
    private readonly owner: number,
    private readonly api: ApiService = ApiService.instance(),
  ) {}

  get kept(): Kept<DoorList> | null {
    return this.list;
  }

  get counts(): { validees: number; admis: number } {
    return { validees: this.entries.size, admis: this.admitted.size };
  }

  private async use(record: Kept<DoorList>): Promise<void> {
    this.verify = await ed25519Verifier(record.value.clePublique);
    this.list = record;
    this.entries = new Map(record.value.inscriptions.map((e) => [e.code, e]));
    this.notValidated = new Set(record.value.nonValidees);
    this.admitted = new Map(record.value.admissions.map((a) => [a.code, a]));
    // Admissions made here and not yet sent count as made.
    for (const item of await this.queued()) {
      const code = item.code ?? parsePayload(item.payload ?? '').code;
      if (code && !this.admitted.has(code))
        this.admitted.set(code, this.localAdmission(item, code));
    }
  }

  /** The list kept on the device, if any. */
  async loadKept(): Promise<Kept<DoorList> | null> {
    const record = await kept<DoorList>(LIST_KEY, this.owner);
    if (record) await this.use(record);
    return record;
  }

  /** Downloads the door list; null and the message when it cannot. */
  async download(): Promise<{ ok: true } | { ok: false; message: string }> {
    const response = await this.api.get('/admin/zirva2026/accueil');
    if (!response.success) {
      return { ok: false, message: response.message ?? 'Impossible de télécharger la liste.' };
    }
    const list = readDoorList(response.data);
    const record = await keep(LIST_KEY, list, this.owner);
    await this.use(record);
    return { ok: true };
  }

  async queued(): Promise<QueuedAdmission[]> {
    return outboxItems<QueuedAdmission>(BOX, this.owner);
  }

  private localAdmission(item: QueuedAdmission, code: string): DoorAdmission {
    return { code, admisLe: item.scanne_le, porte: item.porte, par: 'Vous', appareil: item.device };
  }

  private result(verdict: Verdict, code: string | null, extra: Partial<ScanResult> = {}) {
    return {
      verdict,
      code,
      entry: code ? (this.entries.get(code) ?? null) : null,
      admission: null,
      unconfirmed: false,
      clientId: null,
      ...extra,
    } satisfies ScanResult;
  }

  /**
   * Decides a scanned payload or a typed code from the kept list, at once. An admission is kept
   * in the outbox before it is answered, so closing the app cannot lose it.
   */
  async decide(
    input: { payload: string } | { code: string },
    at: { porte: string; device: string },
  ): Promise<ScanResult> {
    let code: string | null;
    let payload: string | undefined;
    if ('payload' in input) {
      const parsed = parsePayload(input.payload);
      if (parsed.kind === 'invalid') return this.result('non_valide', parsed.code);
      code = parsed.code;
      if (parsed.kind === 'ed25519') {
        if (!this.verify || !(await this.verify(parsed.code, parsed.signature))) {
          return this.result('non_valide', code);
        }
      } else {
        // The older codes: the service checks their signature, now or at the sync.
        payload = input.payload.trim();
      }
    } else {
      code = typedCode(input.code);
      if (code === null) return this.result('inconnu', null);
    }
    const first = this.admitted.get(code);
    if (first) return this.result('deja_admis', code, { admission: first });
    if (this.notValidated.has(code)) return this.result('non_validee', code);
    if (!this.entries.has(code)) return this.result('inconnu', code);

    const item: QueuedAdmission = {
      id: newId(),
      owner: this.owner,
      ...(payload !== undefined ? { payload } : { code }),
      scanne_le: new Date().toISOString(),
      porte: at.porte,
      device: at.device,
      hors_ligne: typeof navigator !== 'undefined' && navigator.onLine === false,
    };
    await outboxAdd(BOX, [item]);
    this.admitted.set(code, this.localAdmission(item, code));
    return this.result('admis', code, { unconfirmed: true, clientId: item.id });
  }

  /** Asks the service about a code the kept list does not admit (it may be newer than the list). */
  async ask(
    input: { payload: string } | { code: string },
    at: { porte: string; device: string },
  ): Promise<ScanResult | null> {
    const id = newId();
    const response = await this.api.post('/admin/zirva2026/accueil/admissions', {
      device_id: at.device,
      porte: at.porte,
      admissions: [{ client_id: id, ...input, scanne_le: new Date().toISOString() }],
    });
    if (!response.success) return null;
    const outcome = this.readSync(response.data, new Map());
    return outcome.results.get(id) ?? null;
  }

  private readSync(data: unknown, sent: Map<string, QueuedAdmission>): SyncOutcome {
    const j = readJson('AdmissionsSync', syncSchema, data);
    const results = new Map<string, ScanResult>();
    const conflicts: Conflict[] = [];
    for (const r of j.resultats) {
      const entry = r.inscription ? toEntry(r.inscription) : null;
      const admission = r.admission ? toAdmission(r.admission) : null;
      if (entry) this.entries.set(entry.code, entry);
      if (admission) this.admitted.set(admission.code, admission);
      results.set(r.client_id, {
        verdict: r.statut,
        code: r.code,
        entry,
        admission: r.statut === 'deja_admis' ? admission : null,
        unconfirmed: false,
        clientId: null,
      });
      const mine = sent.get(r.client_id);
      if (mine && r.code && r.statut === 'deja_admis' && admission) {
        conflicts.push({ code: r.code, entry, admission });
      } else if (mine && r.code && r.statut !== 'admis') {
        // Refused by the service (an older code's signature, a registration cancelled since).
        if (this.admitted.get(r.code)?.par === 'Vous') this.admitted.delete(r.code);
      }
    }
    return { results, conflicts, counts: j.compteurs, error: null };
  }

  /** Sends the outbox, oldest first, in batches; what the service answered leaves it. */
  sync(): Promise<SyncOutcome> {
    this.syncing ??= this.runSync().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async runSync(): Promise<SyncOutcome> {
    const total: SyncOutcome = { results: new Map(), conflicts: [], counts: null, error: null };
    const items = await this.queued();
    // One request per door and phone, at most BATCH admissions each.
    const groups = new Map<string, QueuedAdmission[]>();
    for (const item of items) {
      const key = `${item.device}\n${item.porte}`;
      groups.set(key, [...(groups.get(key) ?? []), item]);
    }
    for (const group of groups.values()) {
      for (let i = 0; i < group.length; i += BATCH) {
        const batch = group.slice(i, i + BATCH);
        const response = await this.api.post('/admin/zirva2026/accueil/admissions', {
          device_id: batch[0]!.device,
          porte: batch[0]!.porte,
          admissions: batch.map((item) => ({
            client_id: item.id,
            ...(item.payload !== undefined ? { payload: item.payload } : { code: item.code }),
            scanne_le: item.scanne_le,
            hors_ligne: item.hors_ligne,
          })),
        });
        if (!response.success) {
          total.error = response.message ?? "Impossible d'envoyer les admissions.";
          return total;
        }
        let outcome: SyncOutcome;
        try {
          outcome = this.readSync(response.data, new Map(batch.map((item) => [item.id, item])));
        } catch (error) {
          debugLog('Erreur lecture synchronisation: ', error);
          total.error = 'Réponse du serveur illisible.';
          return total;
        }
        await outboxRemove(BOX, this.owner, outcome.results.keys());
        for (const [id, r] of outcome.results) total.results.set(id, r);
        total.conflicts.push(...outcome.conflicts);
        total.counts = outcome.counts;
      }
    }
    return total;
  }

  /** The service's counters, or null when it cannot be reached. */
  async serviceCounts(): Promise<{ validees: number; admis: number } | null> {
    const response = await this.api.get('/admin/zirva2026/accueil/compteurs');
    if (!response.success) return null;
    try {
      return readJson('DoorCounts', countsSchema, response.data);
    } catch {
      return null;
    }
  }
}
