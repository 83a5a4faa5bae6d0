/*
 * Checks which browser is picked for a given environment and which command opens a URL on each
 * platform. Environment, platform and the executable check are all injected, so the browsers
 * installed on the test machine have no influence.
 */
import { describe, expect, it } from 'vitest';
import { defaultOpener, findBrowser } from './browser-finder';

describe('findBrowser', () => {
  // Builds an executable check that accepts exactly the listed paths.
  const only =
    (...files: string[]) =>
    (file: string) =>
      files.includes(file);

  // Command preference outranks PATH order: with /a:/b, chromium is tried in both folders before
  // google-chrome, so /b/chromium beats /a/google-chrome. TABULON_BROWSER is returned before any
  // check, so /opt/b need not be among the present files.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string[], string | null]>([
    [
      'TABULON_BROWSER first',
      { TABULON_BROWSER: '/opt/b', PATH: '/usr/bin' },
      'linux',
      ['/usr/bin/chromium'],
      '/opt/b',
    ],
    [
      'the first known command on PATH',
      { PATH: '/a:/b' },
      'linux',
      ['/b/chromium', '/a/google-chrome'],
      '/b/chromium',
    ],
    [
      'a later command when earlier ones are missing',
      { PATH: '/a' },
      'linux',
      ['/a/brave-browser'],
      '/a/brave-browser',
    ],
    [
      'a macOS install path',
      { PATH: '/usr/bin' },
      'darwin',
      ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'an .exe on a Windows PATH',
      { PATH: 'C:\\bin' },
      'win32',
      ['C:\\bin\\chromium.exe'],
      'C:\\bin\\chromium.exe',
    ],
    [
      'a Windows install path',
      { PROGRAMFILES: 'C:\\Program Files' },
      'win32',
      ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    ['nothing', { PATH: '/usr/bin' }, 'linux', [], null],
  ])('finds %s', (_name, env, platform, present, expected) => {
    expect(findBrowser({ env, platform, isExecutable: only(...present) })).toBe(expected);
  });
});

describe('defaultOpener', () => {
  it.each<[NodeJS.Platform, string, string[]]>([
    ['linux', 'xdg-open', ['u']],
    ['darwin', 'open', ['u']],
    ['win32', 'cmd', ['/c', 'start', '', 'u']],
  ])('on %s runs %s', (platform, command, args) => {
    // Only the command is built here; no process starts.
    expect(defaultOpener('u', platform)).toEqual({ command, args });
  });
});
