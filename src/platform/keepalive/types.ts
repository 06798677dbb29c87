/** What the keep-alive plug-in answers; only `msg` of the power-saving answer is shown. */
export interface KeepAliveAnswer {
  code?: number | string
  msg?: string
  [key: string]: unknown
}

export type KeepAliveCallback = (answer: KeepAliveAnswer) => void

/** The native keep-alive plug-in "fun-keeplive": each call opens one system screen. */
export interface KeepAlivePlugin {
  /** Background running and the white list. */
  gotoWhiteList(callback?: KeepAliveCallback): void
  /** The system's request to exempt the app from battery optimisation. */
  requestIgnoreBatteryOptimizations(callback?: KeepAliveCallback): void
  /** The power-saving policy settings. */
  setPowerKeeper(callback?: KeepAliveCallback): void
  /** The auto-start settings. */
  startToAutoStartSetting(callback?: KeepAliveCallback): void
}

export type KeepAliveOperation = keyof KeepAlivePlugin
