// App info from the package record built into the back end, with the platform's own name and
// version as the fallback for a record that lacks them.
import { readFileSync } from 'node:fs';
import type { AppInfo } from '../../common/records';

/** The fields of the package record App info reads. */
export interface PackageInfo {
  name?: string;
  productName?: string;
  version?: string;
  description?: string;
}

// The record ships beside the back end's folder; it is read once, as the back end loads.
const packageRecord = JSON.parse(
  readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
) as PackageInfo;

/** The application as the platform knows it. */
export const platformApp = { name: 'Tabulon', version: '0.0.0' } as const;

/** The App info answer for a package record (npm's lower-case name yields to `productName`). */
export function appInfo(record: PackageInfo = packageRecord): AppInfo {
  return {
    name: record.productName || record.name || platformApp.name,
    version: record.version || platformApp.version,
    description: record.description || '',
  };
}
