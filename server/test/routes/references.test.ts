/*
 * Reads the list of sections without a token and checks its shape and its order. Two sections are
 * added through the repository first, because their labels and missing code test the edges of
 * both.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API, startApp, type TestApp } from '../helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

it('lists sections to anyone, in French alphabetical order', async () => {
  await t.app.referencesRepository.createSection({ libelle: 'Étang-Salé', code: 'ETS' });
  await t.app.referencesRepository.createSection({ libelle: 'Zélande', code: null });

  const res = await t.app.inject({ method: 'GET', url: `${API}/references/sections` });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.success).toBe(true);
  expect(body.data.length).toBeGreaterThanOrEqual(20);
  // Checks the key order as well as the names, since Object.keys keeps the order of the JSON.
  for (const section of body.data) {
    expect(Object.keys(section)).toEqual(['id', 'libelle', 'code']);
    expect(Number.isInteger(section.id)).toBe(true);
  }
  const labels: string[] = body.data.map((s: { libelle: string }) => s.libelle);
  // The accented É sorts among the E's, not after Z as a byte order would put it.
  expect(labels.indexOf('Étang-Salé')).toBeLessThan(labels.indexOf('Fontvive'));
  expect(labels.indexOf('Étang-Salé')).toBeGreaterThan(labels.indexOf('Estravel'));
  // Zélande must close the list, which also makes its null code easy to find.
  expect(labels.at(-1)).toBe('Zélande');
  expect(body.data.at(-1).code).toBeNull();
});
