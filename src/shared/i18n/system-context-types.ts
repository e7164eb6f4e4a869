// The device-environment record every dictation's context carries.
export interface SystemInfo {
  operating_system: string;
  os_version: string;
  architecture: string;
  hardware: { cpu_cores: number; memory_bytes: number };
  locale: string;
  region: string;
  device_manufacturer: string;
  device_model: string;
  system_uptime_seconds: number;
}
