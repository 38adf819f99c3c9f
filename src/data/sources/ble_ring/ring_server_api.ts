/** The server calls of the ring link, as the endpoint catalogue names them. */
export interface RingDeviceEndpoints {
  /** POST "/v1/device/bind"; the response map, or null on any failure (never throws). */
  reportDeviceBind(body: Readonly<Record<string, unknown>>): Promise<Record<string, unknown> | null>;
  /** DELETE "/v1/device/unbind"; every failure is swallowed. */
  reportDeviceUnbind(body: Readonly<Record<string, unknown>>): Promise<void>;
  /** PUT "/v1/device/capabilities"; the response map (null when not an object); failures raise `ApiException`. */
  reportDeviceCapabilities(body: Readonly<Record<string, unknown>>): Promise<Record<string, unknown> | null>;
}

/** The signed client's raw POST: the decoded response data; failures raise `ApiException`. */
export interface RawPostClient {
  /** With `account`, the request goes out only under that account's session. */
  postRaw(
    path: string,
    body: Readonly<Record<string, unknown>>,
    options?: { readonly account?: string },
  ): Promise<unknown>;
}
