/*
 * Handles admission at the congress door for administrators, whether scans arrive singly or as a
 * phone's stored queue. The list route gives a phone the public key and the lists it needs. The
 * admissions route first checks each item by signature or code pattern, then passes those that
 * hold to the repository in one transaction with their audit entries. Answers are put back in
 * request order by index, each with a verdict from VERDICTS, so a bad code does not stop the
 * others. Only a malformed item makes the whole request fail.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, validationError } from '../../lib/http.js';
import type { AdmitOutcome } from '../../plugins/app/admissions/admissions-repository.js';
import { CODE_PATTERN } from '../../plugins/app/zirva/admission.js';
import { admissionsBody, type AdmissionsBody } from '../../schemas/accueil.js';
import { required } from '../shared.js';

/**
 * The key goes out as `statut` and the text as `message`. The statuses returned by admitMany are
 * assigned to Verdict, so a new status there needs an entry here to compile.
 */
export const VERDICTS = {
  admis: 'Admis',
  deja_admis: 'Déjà admis',
  inconnu: 'Code inconnu',
  non_valide: 'Code non valide',
  non_validee: 'Inscription non validée',
} as const;

export type Verdict = keyof typeof VERDICTS;

// A phone's clock may be off; an hour ahead or a week back is beyond a slip and is not kept.
const CLOCK_AHEAD_MS = 3_600_000;
const CLOCK_BEHIND_MS = 7 * 86_400_000;

/**
 * Returns the scan time as UTC ISO text, or null when it is absent, unreadable or implausible;
 * null does not block the admission. With now at 10:00 UTC, a scan at 10:59 is kept and one at
 * 11:01 is dropped.
 */
function plausibleTime(value: string | undefined, now: number): string | null {
  if (!value) return null;
  const at = Date.parse(value);
  // Date.parse accepts more than ISO text, "March 3, 2026" for one, so the pattern also insists on
  // a full date followed by T.
  if (!Number.isFinite(at) || !/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  if (at > now + CLOCK_AHEAD_MS || at < now - CLOCK_BEHIND_MS) return null;
  return new Date(at).toISOString();
}

/** A code typed by hand: any case, with or without its "ZV-". */
export function typedCode(value: string): string {
  const compact = value.trim().toUpperCase().replace(/\s+/g, '');
  // "zv 12ab" is compacted to "ZV12AB" and becomes "ZV-12AB", as does plain "12ab". The shape is
  // not checked here; the caller tests it against CODE_PATTERN.
  return compact.startsWith('ZV-') ? compact : `ZV-${compact.replace(/^ZV/, '')}`;
}

// /admin/zirva2026/accueil: admission at the congress door.
const accueil: FastifyPluginAsync = async (fastify) => {
  const { admissionsRepository, auditRepository, admission } = fastify;

  // The door list: what a phone needs to decide a scan with no network at all.
  fastify.get('/', { config: { access: 'admin' } }, async () => {
    const [inscriptions, nonValidees, admissions] = await Promise.all([
      admissionsRepository.doorList(),
      admissionsRepository.otherCodes(),
      admissionsRepository.admissions(),
    ]);
    return ok({
      cle_publique: admission.publicKey,
      genere_le: new Date().toISOString(),
      inscriptions,
      non_validees: nonValidees,
      admissions,
    });
  });

  fastify.get('/compteurs', { config: { access: 'admin' } }, async () =>
    ok(await admissionsRepository.counts()),
  );

  // One admission or a phone's whole queue; each is decided on its own and answered in order.
  fastify.post<{ Body: AdmissionsBody }>(
    '/admissions',
    { schema: { body: admissionsBody }, config: { access: 'admin' } },
    async (request) => {
      const { device_id: deviceId, admissions: items } = request.body;
      const door = required(request.body.porte);
      const errors: Record<string, string[]> = {};
      items.forEach((item, index) => {
        // The two tests are equal when both fields are missing or both are present, so exactly one
        // must be given. Errors are gathered for the whole batch before throwing; the third item
        // reports under "admissions.2".
        if ((item.payload === undefined) === (item.code === undefined)) {
          errors[`admissions.${index}`] = [
            'Chaque admission porte soit le contenu du QR code, soit le code saisi.',
          ];
        }
      });
      if (Object.keys(errors).length > 0) throw validationError(errors);

      const adminId = request.user!.id;
      const now = Date.now();
      // Signatures and typed codes first; then the batch's admissions in a few statements.
      const checked = items.map((item): { verdict?: Verdict; code: string | null } => {
        // A missing verdict means the item still has to be decided by the repository. A payload
        // that fails verification is final here.
        if (item.payload !== undefined) {
          const check = admission.verify(item.payload);
          return check.valid ? { code: check.code } : { verdict: 'non_valide', code: check.code };
        }
        const code = typedCode(item.code!);
        return CODE_PATTERN.test(code) ? { code } : { verdict: 'inconnu', code: null };
      });
      // The original index travels with each item because rejected ones leave gaps. If the second
      // of three items fails, indexes 0 and 2 remain, and outcomes[1] belongs to index 2.
      const toAdmit = items.flatMap((item, index) =>
        checked[index]!.verdict === undefined ? [{ item, index }] : [],
      );
      // Admissions and their audit entries commit together; a failure in either undoes the batch.
      const answers = await fastify.db.transaction().execute(async (trx) => {
        const outcomes = await admissionsRepository.admitMany(
          toAdmit.map(({ item, index }) => ({
            code: checked[index]!.code!,
            clientId: item.client_id,
            deviceId,
            door,
            adminId,
            scannedAt: plausibleTime(item.scanne_le, now),
            offline: item.hors_ligne === true,
          })),
          trx,
        );
        // This relies on admitMany returning one outcome per entry, in the order given.
        const byIndex = new Map<number, AdmitOutcome>(
          toAdmit.map(({ index }, k) => [index, outcomes[k]!]),
        );
        await auditRepository.recordMany(
          toAdmit.flatMap(({ item, index }) => {
            const outcome = byIndex.get(index)!;
            // Only an outcome that created an admission is audited; the others add no entry.
            if (!('created' in outcome) || !outcome.created) return [];
            return [
              {
                actorUserId: adminId,
                action: 'zirva.admission',
                entity: 'admissions',
                changes: {
                  code: outcome.admission.code,
                  porte: door,
                  appareil: deviceId,
                  hors_ligne: item.hors_ligne === true,
                  scanne_le: outcome.admission.scanne_le,
                },
              },
            ];
          }),
          trx,
        );
        return items.map((item, index) => {
          const outcome = byIndex.get(index);
          // An item without an outcome was settled in the first pass, so its verdict is set.
          const verdict: Verdict = outcome ? outcome.status : checked[index]!.verdict!;
          return {
            client_id: item.client_id,
            code: checked[index]!.code,
            statut: verdict,
            message: VERDICTS[verdict],
            inscription: outcome && 'entry' in outcome ? outcome.entry : null,
            admission: outcome && 'admission' in outcome ? outcome.admission : null,
          };
        });
      });
      // Counted after the commit, so the totals include this batch.
      return ok({
        resultats: answers,
        compteurs: await admissionsRepository.counts(),
      });
    },
  );
};

export default accueil;
