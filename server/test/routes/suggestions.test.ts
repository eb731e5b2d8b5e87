/*
 * Sends requests to the suggestions routes to check who may use them, what is stored, what comes
 * back in the list and which bodies are refused. One app and one set of tokens are built before
 * the tests and shared by them, so a row stored by one test is still there for the next. The
 * listing test compares the member's whole list, so no earlier test may store a suggestion for
 * that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../helpers/app.js';
import { call, startBaseApp, tokens, type Tokens } from './fixtures.js';

let t: TestApp;
let tk: Tokens;
// The tokens are asked of the running app, so it has to be started first.
beforeAll(async () => {
  t = await startBaseApp();
  tk = await tokens(t.app);
});
afterAll(() => t.close());

const send = (token: string, body: unknown) => call(t.app, 'POST', '/suggestions', { token, body });

describe('/suggestions', () => {
  it('needs a signed-in user', async () => {
    expect((await call(t.app, 'GET', '/suggestions')).statusCode).toBe(401);
    expect((await call(t.app, 'POST', '/suggestions', { body: {} })).statusCode).toBe(401);
  });

  it('stores a suggestion as typed and lists only the author’s own, newest first', async () => {
    const first = await send(tk.membre, { objet: 'Horaires', message: 'Ouvrir le samedi matin.' });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      success: true,
      message: 'Suggestion envoyée avec succès',
      data: { objet: 'Horaires', statut: 'non_lu', reponse: null, repondu_le: null },
    });
    // Exactly 10 characters, the last one a space: accepted and kept.
    const second = await send(tk.membre, { objet: '  Local  ', message: 'Salle neu ' });
    expect(second.statusCode).toBe(201);
    // Sent by another account: it must be missing from the member's list below, although it is the
    // newest of the three.
    await send(tk.presidente, { objet: 'Autre', message: 'Pas pour les autres.' });

    const res = await call(t.app, 'GET', '/suggestions', { token: tk.membre });
    expect(res.statusCode).toBe(200);
    const list = res.json().data;
    // The spaces around the second subject must survive: only the check for a blank subject may
    // ignore them.
    expect(list.map((s: { objet: string }) => s.objet)).toEqual(['  Local  ', 'Horaires']);
    expect(list[0].message).toBe('Salle neu ');
    // Comparing the keys as an array fixes their order too, so a field that is added, removed or
    // moved fails here.
    expect(Object.keys(list[0])).toEqual([
      'id',
      'objet',
      'message',
      'statut',
      'reponse',
      'repondu_le',
      'created_at',
    ]);
    // The final Z requires UTC; fractions of a second are optional.
    expect(list[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
  });

  // Each row gives the case's name, the body, the field at fault and the exact text expected.
  it.each([
    ['no subject', { message: 'Un message assez long.' }, 'objet', "L'objet est obligatoire."],
    [
      'a blank subject',
      { objet: '   ', message: 'Un message assez long.' },
      'objet',
      "L'objet est obligatoire.",
    ],
    [
      'a subject sent as null',
      { objet: null, message: 'Un message assez long.' },
      'objet',
      'Le champ « Objet » doit être une chaîne de caractères.',
    ],
    [
      'a 201-character subject',
      { objet: 'x'.repeat(201), message: 'Un message assez long.' },
      'objet',
      'Le champ « Objet » ne doit pas dépasser 200 caractères.',
    ],
    [
      'a 9-character message',
      { objet: 'Sujet', message: 'Neuf car.' },
      'message',
      'Le message doit contenir au moins 10 caractères.',
    ],
    // Five accented letters written as letter + combining accent are 10 characters; as four emoji
    // pairs they are 4 characters though 8 UTF-16 units.
    [
      'a message of 4 emoji and 4 letters',
      { objet: 'Sujet', message: '😀😀😀😀abcd' },
      'message',
      'Le message doit contenir au moins 10 caractères.',
    ],
    [
      'a 5001-character message',
      { objet: 'Sujet', message: 'y'.repeat(5001) },
      'message',
      'Le champ « Message » ne doit pas dépasser 5000 caractères.',
    ],
  ])('refuses %s', async (_case, body, field, text) => {
    const res = await send(tk.membre, body);
    expect(res.statusCode).toBe(422);
    const json = res.json();
    // The faulty field must come first in the errors, and its first text must be repeated as the
    // general message.
    expect(Object.keys(json.errors)[0]).toBe(field);
    expect(json.errors[field][0]).toBe(text);
    expect(json.message).toBe(text);
  });
});
