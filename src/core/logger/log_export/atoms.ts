import { platformProvider } from '../../../platform/platform';
import { provider } from '../../store';
import { HNLog } from '../hn_log';
import { inProcessLogExportRunner, workerLogExportRunner } from './log_export_runner';
import { LogExporter } from './log_exporter';
import { ringLogFiles } from './ring_log_files';

/**
 * The app's log export. In the browser the archive is built on a module worker over OPFS; Node tools and
 * tests build it in process over their own file system.
 */
export const logExporterProvider = provider('logExporterProvider', (get) => {
  const platform = get(platformProvider);
  return new LogExporter({
    fileSink: () => HNLog.fileSink,
    ringLogger: ringLogFiles,
    userId: () => HNLog.currentUserId,
    runner: platform.kind === 'web' ? workerLogExportRunner() : inProcessLogExportRunner(platform.files),
  });
});
