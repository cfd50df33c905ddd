import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const MAIN = join(process.cwd(), 'android', 'app', 'src', 'main');
const read = (...path: string[]) => readFileSync(join(MAIN, ...path), 'utf8');

/** The exclusions inside the first element of that name, as "domain:path". */
function exclusions(xml: string, element: string): string[] {
  const body = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map(
    (m) => `${m[1]}:${m[2]}`,
  );
}

// The plugins keep the database under the database domain and the sealed key (and the plugin's copy
// of it) in shared preferences; the key store key that opens them never leaves the device.
const NOT_COPIED = ['database:.', 'sharedpref:.'];

describe('Android backup and device transfer', () => {
  it('the manifest names both sets of rules', () => {
    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it.each([
    ['data_extraction_rules.xml', 'cloud-backup'],
    ['data_extraction_rules.xml', 'device-transfer'],
    ['backup_rules.xml', 'full-backup-content'],
  ])('%s leaves the database and the key store entries out of %s', (file, element) => {
    const xml = read('res', 'xml', file);
    expect(exclusions(xml, element)).toEqual(NOT_COPIED);
    expect(xml).not.toMatch(/<include\b/);
  });
});
