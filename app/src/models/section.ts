import { z } from 'zod/mini';
import { firstPresent, jsonInt, jsonOptText, jsonText, readJson } from './user';

const objectSchema = z.record(z.string(), z.unknown());

/**
 * A section as offered by the membership application. Unlike the account `Section` of
 * models/user, it prefers "libelle_section" over "libelle" and keeps no code.
 */
export class Section {
  constructor(
    readonly id: number,
    readonly libelle: string,
  ) {}

  static fromJson(value: unknown): Section {
    const record = readJson('Section', objectSchema, value);
    // The code is not kept, but a code of the wrong type still fails the read.
    readJson('Section.code', jsonOptText, firstPresent(record, 'code_section', 'code'));
    return new Section(
      readJson('Section.id', jsonInt(0), record.id),
      readJson('Section.libelle', jsonText(''), firstPresent(record, 'libelle_section', 'libelle')),
    );
  }
}

export { Section as ReferenceSection };
