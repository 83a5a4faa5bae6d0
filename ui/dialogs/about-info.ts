// What the About section shows besides the App info answer: the libraries Tabulon is built on and
// the credits, whose web page and support address come from the package record when it has them.

/** The main libraries and tools Tabulon is built with. */
export const builtWith: readonly string[] = [
  'TypeScript',
  'Node.js',
  'React',
  'Vite',
  'Tailwind CSS',
  'CodeMirror',
  'TanStack Table',
  'TanStack Virtual',
  'Zustand',
  'Lucide',
  'better-sqlite3',
  'mysql2',
  'node-postgres',
  'mssql',
  'ssh2',
];

/** The credit line of the About section. */
export const creditLine = 'The Tabulon developers';

/** The links of the credits block; each is present only when the package record sets it. */
export interface AboutLinks {
  homepage?: string;
  support?: { href: string; label: string };
}

/** The package record's `homepage` and `bugs` fields, in any of their usual forms. */
export interface PackageLinkFields {
  homepage?: unknown;
  bugs?: unknown;
}

const webAddress = /^https?:\/\//i;

/** The links to show for a package record: only web addresses and e-mail addresses are used. */
export function aboutLinks(fields: PackageLinkFields): AboutLinks {
  const links: AboutLinks = {};
  if (typeof fields.homepage === 'string' && webAddress.test(fields.homepage)) {
    links.homepage = fields.homepage;
  }
  const bugs =
    typeof fields.bugs === 'string'
      ? { url: fields.bugs }
      : ((fields.bugs ?? {}) as { url?: unknown; email?: unknown });
  if (typeof bugs.email === 'string' && bugs.email.includes('@')) {
    links.support = { href: `mailto:${bugs.email}`, label: bugs.email };
  } else if (typeof bugs.url === 'string' && webAddress.test(bugs.url)) {
    links.support = { href: bugs.url, label: bugs.url };
  }
  return links;
}

/**
 * The package's link fields as the build hands them to the page: the JSON text of
 * {homepage, bugs} in `VITE_TABULON_PACKAGE_LINKS`, or nothing.
 */
export function packageLinkFields(
  env: Record<string, unknown> | undefined = (import.meta as { env?: Record<string, unknown> }).env,
): PackageLinkFields {
  const text = env?.VITE_TABULON_PACKAGE_LINKS;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as PackageLinkFields) : {};
  } catch {
    // A malformed build value only hides the links.
    return {};
  }
}
