// The import as one call, for the preview and the tests that load their data the operators' way.
import { describeTarget, openAdminStore } from './admin_store';
import { formatFinding } from './lint_rules';
import { openNodePage } from './node_page';
import type { OperatorsFile } from './operators_file';
import type { Target } from './target';
import { importFile } from './transfer';

/** Imports `file` into `target`; throws, having written nothing, when the lint rules refuse it. */
export async function loadOperatorsFile(target: Target, file: OperatorsFile): Promise<void> {
  const admin = await openAdminStore(target);
  try {
    const page = openNodePage(admin.store, { log: () => {} });
    const outcome = await importFile(admin, page, file, { dryRun: false });
    if (outcome.kind === 'refused') {
      const lines = outcome.findings.map(formatFinding).join('\n');
      throw new Error(`${describeTarget(target)}: the file was refused:\n${lines}`);
    }
  } finally {
    await admin.close();
  }
}
