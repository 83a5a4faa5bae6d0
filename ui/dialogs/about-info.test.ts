/*
 * Runs tables of package records and build environments through the two functions and compares
 * whole results, so a link that should be absent fails a case just as a wrong one does.
 */
import { describe, expect, it } from 'vitest';
import { aboutLinks, packageLinkFields } from './about-info';

describe('aboutLinks', () => {
  it.each([
    ['nothing set', {}, {}],
    [
      'a homepage and a bugs address',
      { homepage: 'https://tabulon.dev', bugs: { email: 'help@tabulon.dev' } },
      {
        homepage: 'https://tabulon.dev',
        support: { href: 'mailto:help@tabulon.dev', label: 'help@tabulon.dev' },
      },
    ],
    [
      'bugs as a plain web address',
      { bugs: 'https://tabulon.dev/issues' },
      { support: { href: 'https://tabulon.dev/issues', label: 'https://tabulon.dev/issues' } },
    ],
    [
      'bugs as an object with only a url',
      { bugs: { url: 'https://tabulon.dev/issues' } },
      { support: { href: 'https://tabulon.dev/issues', label: 'https://tabulon.dev/issues' } },
    ],
    ['script addresses are never linked', { homepage: 'javascript:alert(1)', bugs: 'data:x' }, {}],
  ])('%s', (_name, fields, expected) => {
    expect(aboutLinks(fields)).toEqual(expected);
  });
});

describe('packageLinkFields', () => {
  // Passing undefined selects the parameter's default, so the first row reads the test run's own
  // import.meta.env and expects no links there.
  it.each([
    [undefined, {}],
    [{}, {}],
    [{ VITE_TABULON_PACKAGE_LINKS: 'not json' }, {}],
    [{ VITE_TABULON_PACKAGE_LINKS: '{"homepage":"https://x.y"}' }, { homepage: 'https://x.y' }],
  ])('%j', (env, expected) => {
    expect(packageLinkFields(env)).toEqual(expected);
  });
});
