import { DataHubError, DataHubErrorCode, type DataHubResult, dataHubFailure } from './data_hub_result';

/**
 * The telecom operator's device platform as the health hub uses it. The ring has no operator credentials
 * in this app (the operator's product id and key are not configured), so there is never a heartbeat due.
 */
export class ChinaMobileHub {
  async reportHeartbeatIfDue(): Promise<DataHubResult> {
    return dataHubFailure(new DataHubError(DataHubErrorCode.notReady, '戒指尚未获得运营商设备凭证', true));
  }
}
