import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { realpathSync } from 'node:fs';
import { dirname } from 'node:path';

// @ionic/react-router pins an exact @ionic/react version. Two installed copies would make the
// router talk to another copy than the outlet (no page stack, no transitions) and double the bundle.
const fromApp = createRequire(new URL('../package.json', import.meta.url));
const resolveFrom = (require: NodeJS.Require, id: string) =>
  realpathSync(dirname(require.resolve(`${id}/package.json`)));

describe('one copy of Ionic', () => {
  const routerRequire = createRequire(fromApp.resolve('@ionic/react-router/package.json'));
  const reactRequire = createRequire(fromApp.resolve('@ionic/react/package.json'));

  it.each([
    ['@ionic/react', routerRequire],
    ['@ionic/core', reactRequire],
  ])('%s is the same package for the app and for its dependents', (id, dependent) => {
    expect(resolveFrom(dependent, id)).toBe(resolveFrom(fromApp, id));
  });

  it('the router was built for the installed @ionic/react', () => {
    const router = fromApp('@ionic/react-router/package.json') as {
      dependencies: Record<string, string>;
    };
    const react = fromApp('@ionic/react/package.json') as { version: string };
    expect(router.dependencies['@ionic/react']).toBe(react.version);
  });
});
