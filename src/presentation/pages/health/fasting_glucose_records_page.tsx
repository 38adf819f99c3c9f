import { HealthPageFrame } from './health_page_frame';
import { FastingGlucoseRecordCard } from './widgets/hrv_glucose_section';

/** The fasting glucose readings the user wrote down: the week's chart, the list and a new reading. */
export function FastingGlucoseRecordsPage() {
  return (
    <HealthPageFrame page="FastingGlucoseRecordsPage" title="血糖实测记录">
      <div style={{ padding: '12px 16px' }}>
        <FastingGlucoseRecordCard showHistory />
      </div>
    </HealthPageFrame>
  );
}
