import type { DaoApi } from '../../core/database/app_database_api';
import type { SnoreDao } from '../../core/database/daos/snore_dao';
import { HNLog } from '../../core/logger/hn_log';
import { LogSubType } from '../../core/logger/log_sub_type';
import { LogType } from '../../core/logger/log_type';
import type { FileSystem } from '../../platform/files/types';
import { deleteNightFolder, deleteWavCopies, nightFolderSizes } from './snore_files';
import { RiskLevel, SnoreLevel } from './snore_models';

const TAG = 'SnoreReport';

export interface SnoreSummary {
  sessionId: string;
  level: SnoreLevel;
  risk: RiskLevel;
  summaryText: string | null;
}

/**
 * Answers about stored nights without analysing anything, and deletes them. Folders are removed only inside
 * the recordings folder and never while that night is being recorded (`recordingDir`).
 */
export class SnoreReportService {
  constructor(
    private readonly dao: DaoApi<SnoreDao>,
    private readonly files: FileSystem,
    private readonly recordingDir: () => string | null = () => null,
  ) {}

  async getLatestSummary(): Promise<SnoreSummary | null> {
    const report = await this.dao.getLatestReport();
    if (!report) return null;
    const session = await this.dao.getSession(report.sessionId);
    if (!session) return null;
    return {
      sessionId: session.id,
      level: SnoreLevel.fromDb(report.snoreLevel),
      risk: RiskLevel.fromDb(report.riskLevel),
      summaryText: report.summaryText,
    };
  }

  /** True when each of the three newest ready nights of 30 days has an elevated risk. */
  async shouldShowMedicalSuggestion(): Promise<boolean> {
    const nights = (await this.dao.getRecentSessions(30)).slice(0, 3);
    if (nights.length < 3) return false;
    let elevated = 0;
    for (const night of nights) {
      const report = await this.dao.getReport(night.id);
      if (!report) return false;
      if (report.riskLevel === 'attention' || report.riskLevel === 'high') elevated++;
    }
    if (elevated < 3) return false;
    HNLog.info(
      LogType.health,
      LogSubType.snoreMedicalSuggestion,
      `Medical suggestion triggered: ${elevated}/3 nights elevated`,
      {
        tag: TAG,
      },
    );
    return true;
  }

  /**
   * What the nights' folders hold; a night's folder is walked again only when that night changed. A read that
   * fails is logged and passed on, so the data page says the space cannot be calculated instead of showing 0B.
   */
  async getStorageUsageBytes(): Promise<number> {
    try {
      const sizes = nightFolderSizes(this.files);
      let total = 0;
      for (const s of await this.dao.getAllSessions()) {
        if (s.recordingDir) total += await sizes.bytes(s.recordingDir, s.status);
      }
      return total;
    } catch (error) {
      HNLog.w(TAG, `getStorageUsageBytes failed: ${String(error)}`);
      throw error;
    }
  }

  /** A night's recordings and rows; the rows go even when the folder cannot. Refuses the night being recorded. */
  async deleteNight(sessionId: string): Promise<void> {
    HNLog.i(TAG, `Deleting session ${sessionId}`);
    const session = await this.dao.getSession(sessionId);
    const current = this.recordingDir();
    if (session?.recordingDir && current !== null && session.recordingDir === current) {
      throw new Error('The night being recorded cannot be deleted');
    }
    // Out of every list before its recordings go: an app closed meanwhile shows no report whose sounds
    // are gone, and the night's rows and what is left of its folder still count as used space to clear.
    if (session && session.status !== 'discarded')
      await this.dao.updateSession(sessionId, { status: 'discarded' });
    try {
      await deleteNightFolder(this.files, session?.recordingDir, current);
    } catch (error) {
      HNLog.w(TAG, `Failed to delete recording dir: ${String(error)}`);
    }
    // The clips' playable copies in the temporary folder go with the night.
    const clips = (await this.dao.getSegments(sessionId)).map((s) => s.id);
    await this.dao.deleteSession(sessionId);
    await deleteWavCopies(this.files, clips);
  }

  /** Every night but the one being recorded, with its recordings. */
  async clearAll(): Promise<void> {
    HNLog.info(LogType.health, LogSubType.snoreDataClearAll, 'Clearing all snore data', { tag: TAG });
    const current = this.recordingDir();
    for (const s of await this.dao.getAllSessions()) {
      if (current !== null && s.recordingDir === current) continue;
      await this.deleteNight(s.id);
    }
  }
}
