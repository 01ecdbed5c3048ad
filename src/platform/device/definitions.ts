/** The device's preferred language, as a tag of the form language-REGION ("el-GR"). */
export interface DeviceLanguagePort {
  /** Rejects with a `PlatformError` of kind "unavailable" when the device cannot tell. */
  getLanguageTag(): Promise<{ value: string }>;
}
